/*
 * Runs the wake word model's download against a small HTTP server on this machine, whose paths
 * each answer in a different way, and checks the stored file, the log lines and the number of
 * requests. Every download expects the size and digest of BODY, so any other answer has to be
 * refused. The last two groups need no server: one feeds percentages to the progress logger, the
 * other checks which environment values may replace the built-in model.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WAKE_MODEL } from '../build-settings';
import { createModel, progressLogger, wakeModelFile } from './model';

/**
 * The pattern repeats every 251 bytes, which does not divide 1,000, so the forty pieces all differ
 * and a lost or swapped one changes the digest.
 */
const BODY = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7) % 251));
const DIGEST = createHash('sha256').update(BODY).digest('hex');
/**
 * Only byte 100 differs, 1 in place of 700 % 251 = 198. The size is the same, so the digest alone
 * can tell the two apart.
 */
const OTHER = Buffer.from(BODY).fill(1, 100, 101);
/**
 * Shared by all tests and not reset, so each test compares it with the value it had before.
 */
let requests = 0;
let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    requests++;
    const path = req.url ?? '';
    if (path === '/model') {
      // forty pieces, a little apart, so progress comes in steps
      res.writeHead(200, { 'content-length': BODY.length });
      let i = 0;
      const next = (): void => {
        if (i === 40) return void res.end();
        // The start is worked out before i goes up: the first piece is 0 to 1,000, the last 39,000
        // to 40,000.
        res.write(BODY.subarray(i * 1000, ++i * 1000));
        setTimeout(next, 2);
      };
      next();
    } else if (path === '/other') {
      res.writeHead(200, { 'content-length': OTHER.length }).end(OTHER);
    } else if (path === '/cut') {
      res.writeHead(200, { 'content-length': BODY.length });
      // Promises 40,000 bytes and sends 15,000. The socket is destroyed only once they are
      // written, so the break comes in the middle of the body.
      res.write(BODY.subarray(0, 15_000), () => res.socket?.destroy());
    } else if (path === '/longer') {
      // No length is announced, so the ten extra bytes show up only while the body streams.
      res.writeHead(200).end(Buffer.concat([BODY, Buffer.alloc(10)]));
    } else if (path === '/moved') {
      // Points to the right file on purpose: a client that followed it would succeed and make two
      // requests.
      res.writeHead(302, { location: '/model' }).end();
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free one, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Reads origin when called, so it has to be called inside a test, after the server is up.
 */
const file = (path: string) => ({ name: 'wake.tar.gz', url: origin + path, bytes: BODY.length, sha256: DIGEST });
/**
 * Each call gets a new temporary folder unless the test passes one it has filled beforehand.
 */
function model(path: string, dataDir = mkdtempSync(join(tmpdir(), 'voice-'))) {
  const lines: string[] = [];
  const made = createModel({ fetch: (url, init) => fetch(url, init), dataDir, file: file(path), log: (l) => lines.push(l) });
  return { made, lines, folder: join(dataDir, 'voice') };
}

describe('model download', () => {
  it('keeps the right file in an owner-only folder and logs progress', async () => {
    const { made, lines, folder } = model('/model');
    const pcts: number[] = [];
    expect(await made.download((p) => pcts.push(p))).toBe(true);
    expect(readFileSync(made.path).equals(BODY)).toBe(true);
    // The mask leaves out the file type bits and keeps the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(readdirSync(folder)).toEqual(['wake.tar.gz']);
    expect(pcts.at(-1)).toBe(100);
    // A line in another form gives NaN, which fails the comparisons below.
    const logged = lines.map((l) => Number(/^model (\d+)%$/.exec(l)?.[1]));
    expect(logged.length).toBeGreaterThanOrEqual(3);
    expect(logged[0]).toBeGreaterThanOrEqual(24);
    // slice(1) shifts the index by one, so logged[i] is the line before p.
    logged.slice(1).forEach((p, i) => expect(p - (logged[i] ?? 0)).toBeGreaterThanOrEqual(25));
    expect(Buffer.from((await made.bytes()) ?? []).equals(BODY)).toBe(true);
  });

  it.each([
    ['a wrong digest', '/other', 'mismatch'],
    ['a cut body', '/cut', 'download'],
    ['a longer body', '/longer', 'mismatch'],
    ['a redirect', '/moved', 'download'],
    ['a missing file', '/gone', 'download'],
  ])('refuses %s and leaves nothing behind', async (_name, path, code) => {
    const { made, lines, folder } = model(path);
    const before = requests;
    expect(await made.download()).toBe(false);
    expect(lines.at(-1)).toBe(`model download failed (${code})`);
    // Reading the folder also shows that it was created, although the download failed; neither a
    // partial nor a finished file is in it.
    expect(readdirSync(folder)).toEqual([]);
    expect(await made.ready()).toBe(false);
    expect(await made.bytes()).toBeUndefined();
    // a redirect is never followed
    expect(requests - before).toBe(1);
  });

  it('shares one running download between callers', async () => {
    const { made } = model('/model');
    const before = requests;
    // Both calls are made before either can finish, so the second has to join the first for the
    // count to stay at 1.
    const [a, b] = await Promise.all([made.download(), made.download()]);
    expect([a, b, requests - before]).toEqual([true, true, 1]);
    // The file is in place by now, so this call succeeds without asking the server.
    expect(await made.download()).toBe(true);
    expect(requests - before).toBe(1);
  });

  it('never trusts a file of the right size with another digest', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'voice-'));
    mkdirSync(join(dataDir, 'voice'));
    writeFileSync(join(dataDir, 'voice', 'wake.tar.gz'), OTHER);
    const { made } = model('/model', dataDir);
    expect(await made.ready()).toBe(false);
    expect(await made.bytes()).toBeUndefined();
    // The bad file does not block the way: the download replaces it under the same name.
    expect(await made.download()).toBe(true);
    expect(readFileSync(made.path).equals(BODY)).toBe(true);
  });

  it('reports a failure of the fetch itself as a download failure', async () => {
    const lines: string[] = [];
    const made = createModel({ fetch: () => Promise.reject(new Error('offline')), dataDir: mkdtempSync(join(tmpdir(), 'voice-')), file: file('/model'), log: (l) => lines.push(l) });
    // Exactly one line: the fetch failed before any progress could be logged.
    expect([await made.download(), lines]).toEqual([false, ['model download failed (download)']]);
  });
});

describe('progress lines', () => {
  it('logs at 24 % or first above, then every 25 points', () => {
    const lines: string[] = [];
    const log = progressLogger((l) => lines.push(l));
    // 48 is only 24 points above the line at 24, so the next comes at 49, then 74 and 99. After
    // that 100 is one point further and gets no line.
    for (const p of [0, 10, 23, 24, 30, 48, 49, 60, 73, 74, 99, 100]) log(p);
    expect(lines).toEqual(['model 24%', 'model 49%', 'model 74%', 'model 99%']);
  });
});

describe('a local model in development runs', () => {
  const url = 'http://127.0.0.1:8123/models/zarvo-wake-en-0.15.tar.gz';
  // Environment values are text, so the size is a string here and has to come back as a number.
  const local = { ZARVO_WAKE_MODEL_URL: url, ZARVO_WAKE_MODEL_BYTES: '40000', ZARVO_WAKE_MODEL_SHA256: DIGEST };

  it('takes all three values together in a development run', () => {
    expect(wakeModelFile(local, true)).toEqual({ name: WAKE_MODEL.name, url, bytes: 40000, sha256: DIGEST });
    // Port 80 is the default for http, and a URL parser would drop it on output. The result must
    // keep the address exactly as it was given.
    expect(wakeModelFile({ ...local, ZARVO_WAKE_MODEL_URL: 'http://127.0.0.1:80/zarvo-wake-en-0.15.tar.gz' }, true).url).toBe('http://127.0.0.1:80/zarvo-wake-en-0.15.tar.gz');
  });

  // Each row spoils one thing in a set that would otherwise be accepted. Several would pass a
  // looser check: Number reads "4e4" and "+40000" as 40,000, and a URL parser resolves the parent
  // segment away.
  it.each([
    ['a packaged build', local, false],
    ['no values', {}, true],
    ['no digest', { ...local, ZARVO_WAKE_MODEL_SHA256: undefined }, true],
    ['no size', { ...local, ZARVO_WAKE_MODEL_BYTES: undefined }, true],
    ['no address', { ...local, ZARVO_WAKE_MODEL_URL: undefined }, true],
    ['another host', { ...local, ZARVO_WAKE_MODEL_URL: 'http://example.com:8123/zarvo-wake-en-0.15.tar.gz' }, true],
    ['localhost by name', { ...local, ZARVO_WAKE_MODEL_URL: 'http://localhost:8123/zarvo-wake-en-0.15.tar.gz' }, true],
    ['TLS to loopback', { ...local, ZARVO_WAKE_MODEL_URL: 'https://127.0.0.1:8123/zarvo-wake-en-0.15.tar.gz' }, true],
    ['no port', { ...local, ZARVO_WAKE_MODEL_URL: 'http://127.0.0.1/zarvo-wake-en-0.15.tar.gz' }, true],
    ['a port too high', { ...local, ZARVO_WAKE_MODEL_URL: 'http://127.0.0.1:70000/zarvo-wake-en-0.15.tar.gz' }, true],
    ['another file name', { ...local, ZARVO_WAKE_MODEL_URL: 'http://127.0.0.1:8123/model.tar.gz' }, true],
    ['the name inside a longer one', { ...local, ZARVO_WAKE_MODEL_URL: 'http://127.0.0.1:8123/xzarvo-wake-en-0.15.tar.gz' }, true],
    ['a query after the name', { ...local, ZARVO_WAKE_MODEL_URL: `${url}?v=1` }, true],
    ['user info', { ...local, ZARVO_WAKE_MODEL_URL: 'http://a@127.0.0.1:8123/zarvo-wake-en-0.15.tar.gz' }, true],
    ['a parent segment', { ...local, ZARVO_WAKE_MODEL_URL: 'http://127.0.0.1:8123/../zarvo-wake-en-0.15.tar.gz' }, true],
    ['a digest in capitals', { ...local, ZARVO_WAKE_MODEL_SHA256: DIGEST.toUpperCase() }, true],
    ['a short digest', { ...local, ZARVO_WAKE_MODEL_SHA256: DIGEST.slice(1) }, true],
    ['a size of 0', { ...local, ZARVO_WAKE_MODEL_BYTES: '0' }, true],
    ['a size with a sign', { ...local, ZARVO_WAKE_MODEL_BYTES: '+40000' }, true],
    ['a size in another form', { ...local, ZARVO_WAKE_MODEL_BYTES: '4e4' }, true],
  ])('keeps the build\'s model with %s', (_name, env, development) => {
    // A bad value does not throw; the built-in model is used whole, with none of the local values
    // mixed in.
    expect(wakeModelFile(env, development)).toEqual(WAKE_MODEL);
  });
});
