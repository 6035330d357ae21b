// Sign-in tracking against a local HTTP server used as the development origin.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { boot, type Booted } from './harness';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;
let server: Server;
let origin = '';
/**
 * The server looks this up on each request, so a test changes the answer by assigning here, with
 * no restart. An assigned handler stays in place after its test: the cleanup below resets the
 * request list and the timers, not this.
 */
let handler: Handler = (_q, r) => r.end('{}');
/**
 * Filled before the handler runs, so a request that never gets an answer is recorded too.
 */
const requests: { url: string; cookie: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push({ url: request.url ?? '', cookie: request.headers.cookie });
    handler(request, response);
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, so the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => {
  // The callback of close waits for open connections to end, so idle or unanswered ones are cut
  // first; otherwise the hook could hang.
  server.closeAllConnections();
  server.close(() => resolve());
}));
afterEach(() => {
  // Emptied in place, because the server's callback keeps pushing to this same array.
  requests.length = 0;
  vi.useRealTimers();
});

const json = (body: unknown, status = 200): Handler => (_q, r) => {
  r.writeHead(status, { 'content-type': 'application/json' });
  r.end(JSON.stringify(body));
};
// real time for the loopback server to answer, also while the test fakes the timers
const realTimeout = globalThis.setTimeout;
const settled = () => new Promise((resolve) => realTimeout(resolve, 30));
/** Waits, in real time, until the first sign-in check has set the title again (at most 3 s). */
async function firstCheckDone(s: Booted): Promise<void> {
  // One title comes from the window's start and the second from the check. On a timeout the loop
  // just ends, so the failure shows up in the test's own title expectation.
  for (let i = 0; i < 300 && s.main().titles.length < 2; i++) await new Promise((resolve) => realTimeout(resolve, 10));
}
const LIVE = { name: 'qsv_session_dev', value: 'token-123', domain: '127.0.0.1' };
const TWO = JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main' }, { id: 'b2' }] });

/** Starts with the main workspace's cookies, and lets the first check run. */
async function startWith(cookies: { name: string; value: string; domain: string; expirationDate?: number }[], answer: Handler, dev = true, wait = true): Promise<Booted> {
  // The handler must be in place before the app is ready, because the first check starts without
  // further prompting.
  handler = answer;
  const s = await boot({ env: dev ? { ZARVO_DEV_ORIGIN: origin } : {}, files: { 'workspaces.json': TWO } });
  // The cookie jar exists once boot returns, and has to be filled before ready for the first check
  // to see it.
  s.e.session.defaultSession.jar = cookies;
  await s.ready();
  // A test whose check never gets an answer passes false here: no second title would come, and the
  // loop would use up its 3 s.
  if (wait) await firstCheckDone(s);
  else await settled();
  return s;
}

describe('sign-in tracking', () => {
  it('asks who is signed in with the workspace’s own cookie, no cache, and keeps the address in memory only', async () => {
    const s = await startWith([LIVE], json({ user: { email: 'ann@acme.example' } }));
    expect(requests).toEqual([{ url: '/api/auth/session', cookie: 'qsv_session_dev=token-123' }]);
    expect(s.e.session.defaultSession.fetched[0]?.init).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(s.main().title).toBe('Zarvo AI — Workspace 1 · ann@acme.example');
    expect(s.logLines().join('\n')).not.toContain('ann@');
    expect(readFileSync(join(s.dir, 'workspaces.json'), 'utf8')).not.toContain('ann@');
  });

  // Only a null user without a kind overrules the cookie. The other unusable answers leave the
  // person signed in and show the host in place of an address. The last row has 65 characters
  // before the at sign, one more than the 64 that mail standards allow.
  it.each([
    ['a stale cookie (user null, no kind)', json({ user: null }), 'not signed in'],
    ['user null with a kind', json({ user: null, kind: 'guest' }), '127.0.0.1'],
    ['a server error', json({ email: 'ann@acme.example' }, 500), '127.0.0.1'],
    ['a body that is not JSON', (_q: IncomingMessage, r: ServerResponse) => r.end('<html>'), '127.0.0.1'],
    ['an e-mail address with 65 characters before the at sign', json({ email: `${'a'.repeat(65)}@acme.example` }), '127.0.0.1'],
  ])('%s shows %s', async (_name, answer, shown) => {
    const s = await startWith([LIVE], answer);
    expect(s.main().title).toBe(`Zarvo AI — Workspace 1 · ${shown}`);
  });

  // The server would give a valid address in these cases, so the title and the empty request list
  // together show that the cookie alone decided. Expiry is counted in seconds, hence the division
  // by 1000.
  it.each([
    ['no cookie', []],
    ['an empty value', [{ ...LIVE, value: '' }]],
    ['an expired cookie', [{ ...LIVE, expirationDate: Date.now() / 1000 - 10 }]],
    ['a foreign domain', [{ ...LIVE, domain: 'evil.example' }]],
  ])('%s is not signed in, and asks nothing', async (_name, cookies) => {
    const s = await startWith(cookies, json({ email: 'ann@acme.example' }));
    expect(requests).toEqual([]);
    expect(s.main().title).toBe('Zarvo AI — Workspace 1 · not signed in');
  });

  // This spells out the steps of startWith, because the read failure has to be switched on between
  // boot and ready.
  it('counts a failed cookie read as not signed in', async () => {
    handler = json({ email: 'ann@acme.example' });
    const s = await boot({ env: { ZARVO_DEV_ORIGIN: origin }, files: { 'workspaces.json': TWO } });
    s.e.session.defaultSession.jar = [LIVE];
    s.e.session.defaultSession.cookieReadFails = true;
    await s.ready();
    await firstCheckDone(s);
    expect(s.main().title).toBe('Zarvo AI — Workspace 1 · not signed in');
  });

  it('gives up on a slow account answer after 5 s and keeps the cookie’s word', async () => {
    // Faked before the start, so that the app's 5 s limit runs on the fake clock. Only these two
    // functions are replaced, and the loopback connection goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await startWith([LIVE], () => undefined, true, false);
    // 4,900 ms is just inside the limit, and the 200 ms further down bring the total to 5,100,
    // just past it. The real pauses between let pending promises and network events finish.
    await vi.advanceTimersByTimeAsync(4_900);
    await settled();
    expect(s.main().title).not.toContain('127.0.0.1');
    await vi.advanceTimersByTimeAsync(200);
    await settled();
    expect(s.main().title).toBe('Zarvo AI — Workspace 1 · 127.0.0.1');
  });

  it('remembers the workspace host on its first sign-in', async () => {
    // With dev false there is no development origin, so the host comes from the cookie's domain:
    // the leading dot is dropped for the address, and the title keeps just the first label.
    const s = await startWith([{ name: 'qsv_session_a', value: 'v', domain: `.acme.${CUSTOMERS}` }], json({}), false);
    const saved = JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8'));
    expect(saved.list[0].url).toBe(`https://acme.${CUSTOMERS}/`);
    expect(s.main().title).toBe('Zarvo AI — Workspace 1 · acme');
  });

  it('checks once, 400 ms after the last cookie change, and refreshes titles only when something changed', async () => {
    const s = await startWith([LIVE], json({ email: 'ann@acme.example' }));
    const ses = s.e.session.defaultSession;
    const titlesBefore = s.main().titles.length;
    // The timers are faked only now, so the first check could finish in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ses.changeCookie({ ...LIVE, value: 'token-456' });
    // The second change comes at 300 ms and restarts the wait. Without the restart the check would
    // run at 400 ms; with it nothing is sent up to 699 ms, and the request goes out at 700.
    await vi.advanceTimersByTimeAsync(300);
    ses.changeCookie({ ...LIVE, value: 'token-789' });
    ses.changeCookie({ name: 'unrelated', value: '1', domain: '127.0.0.1' });
    await vi.advanceTimersByTimeAsync(399);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(requests).toHaveLength(2);
    expect(requests[1]?.cookie).toContain('qsv_session_dev=token-789');
    // The new cookie value led to the same address, so the title was not set again.
    expect(s.main().titles.length).toBe(titlesBefore);

    // The second argument makes this a removal, which after the same 400 ms turns the title to not
    // signed in.
    ses.changeCookie(LIVE, true);
    await vi.advanceTimersByTimeAsync(400);
    await settled();
    expect(s.main().title).toBe('Zarvo AI — Workspace 1 · not signed in');
  });
});
