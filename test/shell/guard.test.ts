/*
 * Checks what pages may do: where they navigate, which windows they open, which permissions and
 * devices they get, and what a right click offers. Most groups boot the whole app on the fake
 * Electron, push an event into a page and read what was refused, opened outside or logged. The
 * group with hand-made hooks builds the guard alone, so that platform, meeting state and answers
 * can be set per test. The last group reads the source text for window settings and then compares
 * the windows made at run time.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APEX, CUSTOMERS } from '../../src/build-settings';
import { createWebGuard, type GuardHooks } from '../../src/shell/web-guard';
import { strings } from '../../src/shell/strings';
import * as fake from '../fake-electron/index';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}`;
const ERROR_PAGE = 'zarvo-page://error/index.html?reason=offline&error=x';

// Fake time lets the hint test step to the exact millisecond; the real clock is put back after
// each test so that nothing carries over.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function started(): Promise<Booted> {
  const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) } });
  await s.ready();
  return s;
}

/** Signs the main workspace in: a live cookie, then the check that notices it. */
async function signInMain(s: Booted): Promise<void> {
  s.e.session.defaultSession.changeCookie({ name: 'qsv_session_main', value: 'x', domain: `.acme.${CUSTOMERS}` });
  // The sign-in state changes only after this wait; without it the guard would still treat the
  // main window as signing in.
  await s.settle(400);
}

describe('navigation of the top frame', () => {
  // The third column says whether the navigation is stopped, the fourth what goes to the system
  // browser. A website path on a workspace host is moved to the apex and loses its fragment:
  // /help/start?x=1#y opens as /help/start?x=1. An address with a user name, a file or a script is
  // stopped and opened nowhere. The look-alike only begins like a workspace host, so it counts as
  // a foreign site.
  it.each([
    ['an app address', `${WS}/chat`, false, []],
    ['the apex sign-in page', `https://${APEX}/login`, false, []],
    ['the error page', ERROR_PAGE, false, []],
    ['a website path, even while signing in', `${WS}/help/start?x=1#y`, true, [`https://${APEX}/help/start?x=1`]],
    ['a foreign https address', 'https://attacker.example/', true, ['https://attacker.example/']],
    ['a mail address', 'mailto:ann@acme.example', true, ['mailto:ann@acme.example']],
    ['an address with a user name', `https://ann@acme.${CUSTOMERS}/`, true, []],
    ['a file', 'file:///etc/passwd', true, []],
    ['a script address', 'javascript:alert(1)', true, []],
    ['a look-alike host', `https://acme.${CUSTOMERS}.evil.example/`, true, [`https://acme.${CUSTOMERS}.evil.example/`]],
  ])('%s: refused %s', async (_name, url, refused, opened) => {
    const s = await started();
    expect(s.main().webContents.willNavigate(url)).toBe(refused);
    expect(s.e.shell.opened).toEqual(opened);
  });

  it('keeps a website redirect in the window while the main workspace signs in, and logs it', async () => {
    const s = await started();
    const contents = s.main().webContents;
    // No session cookie exists yet, so the redirect counts as part of signing in and is let
    // through.
    expect(contents.willRedirect(`https://${APEX}/help/sso?token=secret`)).toBe(false);
    expect(s.e.shell.opened).toEqual([]);
    // Only the first part of the path is logged; /sso and the query with its token are left out.
    expect(s.logLines()).toContain('sign-in: a redirect to /help stays in the app');
    expect(s.logLines().join('\n')).not.toContain('secret');

    await signInMain(s);
    // The same redirect as before, now with a signed-in workspace, is stopped and handed to the
    // browser.
    expect(contents.willRedirect(`https://${APEX}/help/sso`)).toBe(true);
    expect(s.e.shell.opened).toEqual([`https://${APEX}/help/sso`]);
  });

  it('applies the signing-in exception to the main window’s page only', async () => {
    const s = await started();
    // The workspace is still signing in here as well, so the refusal comes from which page asks
    // and not from the sign-in state.
    const view = s.main().contentView.children[0];
    expect(view?.webContents.willRedirect(`https://${APEX}/help`)).toBe(true);
  });

  // Subframes are held to looser rules than the top frame: any https host and port may load inside
  // the window, but not with credentials in the address, and plain http and files stay out.
  it.each([
    ['any https site', 'https://pay.widget.example:8443/frame', false],
    ['an inert frame', 'about:blank', false],
    ['plain http', 'http://pay.widget.example/', true],
    ['a file', 'file:///tmp/x.html', true],
    ['a credentialed https frame', 'https://a:b@pay.widget.example/', true],
  ])('a subframe on %s: refused %s', async (_name, url, refused) => {
    const s = await started();
    // The second argument marks the navigation as one of a subframe; the tests of the top frame
    // leave it out.
    expect(s.main().webContents.willNavigate(url, false)).toBe(refused);
  });

  it('refuses web-view elements in every page', async () => {
    const s = await started();
    // The fake returns true when the attempt was prevented.
    expect(s.main().webContents.attachWebview()).toBe(true);
    expect(s.main().contentView.children[0]?.webContents.attachWebview()).toBe(true);
  });
});

describe('new windows', () => {
  // The last column is the address that the main window itself should load in place of the new
  // window; undefined means that it stays where it is.
  it.each([
    ['a website path', `${WS}/download`, [`https://${APEX}/download`], undefined],
    ['an app address', `${WS}/chat/5`, [], `${WS}/chat/5`],
    ['a foreign https address', 'https://docs.example/a', ['https://docs.example/a'], undefined],
    ['a file', 'file:///etc/passwd', [], undefined],
  ])('%s', async (_name, url, opened, loaded) => {
    const s = await started();
    const contents = s.main().webContents;
    expect(contents.windowOpenHandler?.({ url })).toEqual({ action: 'deny' });
    // The handler must answer first and load later, so the new address may not be there yet. In
    // rows without one this only says that a first load exists.
    expect(contents.loads.at(-1)).not.toBe(loaded);
    await s.settle();
    expect(s.e.shell.opened).toEqual(opened);
    if (loaded) expect(contents.loads.at(-1)).toBe(loaded);
    else expect(contents.loads).toHaveLength(1);
    // Whatever became of the address, no second window was made.
    expect(s.e.BrowserWindow.windows).toHaveLength(1);
  });
});

describe('prepared storage', () => {
  it('prepares every session before its first load, once, with one user-agent marker', async () => {
    const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main' }, { id: 'b2' }] }) } });
    await s.ready();
    // Pressed twice with two workspaces in the list, so that one already shown comes up again.
    // Preparing a session a second time would leave a second entry in userAgentsSet.
    s.main().webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    s.main().webContents.key({ key: '}', code: 'BracketRight', control: true, shift: true });
    // The fake notes each load that began in a session not yet prepared, so an empty list proves
    // the order.
    expect(s.e.unpreparedLoads).toEqual([]);
    for (const ses of [s.e.session.defaultSession, s.e.session.fromPartition('persist:ws-b2')]) {
      expect(ses.userAgentsSet).toHaveLength(1);
      expect(ses.userAgent.match(/ZarvoAI-Desktop\//g)).toHaveLength(1);
      // The marker has to stand at the very end, after a space, with the app's version.
      expect(ses.userAgent).toMatch(/ ZarvoAI-Desktop\/0\.1\.0$/);
      expect(ses.userAgent).not.toMatch(/Electron|zarvo-ai|Zarvo AI\//i);
    }
  });

  it('decides permission requests and checks by the policy, for the requesting address', async () => {
    const s = await started();
    const ses = s.e.session.defaultSession;
    const contents = s.main().webContents;
    // Gives the page an app address, which decides the requests below that carry no requestingUrl
    // of their own.
    contents.navigate(`${WS}/chat`);
    const ask = (permission: string, details: Record<string, unknown>) => {
      // Stays undefined if the handler does not call back, so an expected false means a real
      // refusal and not silence.
      let answer: boolean | undefined;
      ses.permissionRequestHandler?.(contents, permission, (granted) => { answer = granted; }, details);
      return answer;
    };
    expect(ask('media', { mediaTypes: ['audio'] })).toBe(true);
    // One type that is not allowed refuses the whole request: audio alone passes, audio with video
    // does not.
    expect(ask('media', { mediaTypes: ['audio', 'video'] })).toBe(false);
    expect(ask('notifications', {})).toBe(true);
    // The page is still the workspace, but the requesting address is foreign, and that one counts.
    expect(ask('notifications', { requestingUrl: 'https://attacker.example/' })).toBe(false);
    expect(ask('geolocation', {})).toBe(false);
    expect(ses.permissionCheckHandler?.(contents, 'media', WS, { mediaType: 'audio' })).toBe(true);
    expect(ses.permissionCheckHandler?.(contents, 'media', WS, { mediaType: 'video' })).toBe(false);
    expect(ses.permissionCheckHandler?.(contents, 'notifications', 'https://attacker.example', {})).toBe(false);
    // The details win over the origin argument: with the same foreign origin as above, a
    // requestingUrl inside the workspace turns the answer to true.
    expect(ses.permissionCheckHandler?.(contents, 'notifications', 'https://attacker.example', { requestingUrl: `${WS}/x` })).toBe(true);
    expect(ses.devicePermissionHandler?.({ deviceType: 'usb' })).toBe(false);
  });

  it('cancels frame requests that are not allowed frames', async () => {
    const s = await started();
    const filter = s.e.session.defaultSession.beforeRequest;
    // The filter is limited to subframes, so other requests do not pass through the listener at
    // all. It names http and both socket schemes so that these reach the listener and can be
    // cancelled.
    expect(filter?.filter).toEqual({ urls: ['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*'], types: ['subFrame'] });
    const decide = (url: string) => {
      let cancel: boolean | undefined;
      filter?.listener({ url, resourceType: 'subFrame' }, (r) => { cancel = r.cancel; });
      return cancel;
    };
    // Of the four schemes only https is let through.
    expect([decide('https://pay.example/f'), decide('http://pay.example/f'), decide('ws://x.example/'), decide('wss://x.example/')]).toEqual([false, true, true, true]);
  });
});

describe('the guard with hand-made hooks', () => {
  // Builds a guard whose hooks write to one list, so a test can read what the guard did and in
  // which order. The defaults describe a signed-out main window on Linux with no meeting armed; a
  // test overrides just the hooks it is about.
  function guardWith(overrides: Partial<GuardHooks>) {
    const calls: string[] = [];
    const hooks: GuardHooks = {
      openExternal: (url) => calls.push(`open ${url}`),
      isErrorPage: () => false,
      loadInMain: (url) => calls.push(`load ${url}`),
      isMainContents: () => true,
      mainSignedIn: () => false,
      log: (line) => calls.push(`log ${line}`),
      L: () => strings('en'),
      // Writes the labels joined by " | ". Entries without a label, such as separators, show their
      // type instead.
      buildMenu: (items) => ({ popup: () => calls.push(`menu ${items.map((i) => i.label ?? i.type).join(' | ')}`) }),
      copyText: (text) => calls.push(`copy ${text}`),
      version: '9.9.9',
      appName: 'Zarvo AI',
      platform: 'linux',
      askMicrophone: () => Promise.resolve(true),
      meetingArmed: () => false,
      displayMedia: (_request, callback) => {
        calls.push('hub decides');
        callback({});
      },
      ...overrides,
    };
    // A random name gives each guard a session of its own, so handlers set by one test do not
    // reach the next.
    const session = fake.session.fromPartition(`persist:t${Math.random()}`);
    const guard = createWebGuard(hooks);
    guard.configureSession(session as unknown as Electron.Session);
    return { guard, calls, session };
  }
  // The double type lets a page go into the guard as Electron's class while the test still drives
  // it through the fake's methods.
  const contents = () => new fake.WebContents() as unknown as Electron.WebContents & InstanceType<typeof fake.WebContents>;

  // A failed question to the system counts as a no: the request is answered with false and the
  // rejection goes no further.
  it.each([
    [true, true],
    [false, false],
    [new Error('denied'), false],
  ])('on macOS an allowed media request asks the system for the microphone: %s → %s', async (system, granted) => {
    const { session } = guardWith({
      platform: 'darwin',
      askMicrophone: () => (system instanceof Error ? Promise.reject(system) : Promise.resolve(system)),
    });
    const page = contents();
    page.navigate(`${WS}/chat`);
    // The handler's callback is the promise's resolve, because on macOS the answer comes only
    // after the system was asked.
    const answer = await new Promise((resolve) => session.permissionRequestHandler?.(page, 'media', resolve, { mediaTypes: ['audio'] }));
    expect(answer).toBe(granted);
  });

  // The hub is asked only when a meeting is armed and the frame belongs to the app; either one
  // alone is not enough.
  it.each([
    ['not armed', false, `${WS}/chat`, false],
    ['armed, from an app frame', true, `${WS}/chat`, true],
    ['armed, from a foreign frame', true, 'https://attacker.example/', false],
  ])('screen capture %s goes to the hub: %s', (_name, armed, frameUrl, toHub) => {
    const { session, calls } = guardWith({ meetingArmed: () => armed });
    let streams: unknown = 'unanswered';
    session.displayMediaRequestHandler?.({ frame: { url: frameUrl } }, (s) => { streams = s; });
    expect(calls.includes('hub decides')).toBe(toHub);
    // The hand-made hub also answers with an empty object, so this shows only that the request was
    // answered. Who answered it is told by the list of calls above.
    expect(streams).toEqual({});
  });

  it('cancels Bluetooth device selection on every page', () => {
    const { guard } = guardWith({});
    const page = contents();
    guard.guardPage(page);
    const e = fake.makeEvent();
    let chosen: unknown = 'unanswered';
    page.emit('select-bluetooth-device', e, [{ deviceId: 'a1', deviceName: 'Headset' }], (id: string) => { chosen = id; });
    // Both parts matter: without preventDefault Electron picks the first device by itself, and
    // without the callback the page's request stays open.
    expect(e.defaultPrevented).toBe(true);
    expect(chosen).toBe('');
  });

  it('cancels device pickers', () => {
    const { session } = guardWith({});
    // The three events carry different arguments before the callback, so each row brings its own
    // and the callback is added last.
    for (const [event, args] of [['select-hid-device', [{}]], ['select-serial-port', [[], {}]], ['select-usb-device', [{}]]] as const) {
      const e = fake.makeEvent();
      let called: unknown[] | undefined;
      session.emit(event, e, ...args, (...answer: unknown[]) => { called = answer; });
      expect(e.defaultPrevented).toBe(true);
      expect(called).toBeDefined();
      // Calling back with no argument is accepted as a cancel too, since the pickers do not all
      // take the same answer.
      expect(called?.[0] ?? '').toBe('');
    }
  });

  describe('right-click menu', () => {
    // A link inside the app gets no entry for the browser, and a link that may not be opened gets
    // no menu at all. A selection counts as a link only if it is one address once the spaces
    // around it are gone; then the link entries stand above the usual Copy.
    it.each([
      ['a real link outside the app', { linkURL: 'https://docs.example/a' }, 'menu Open link in your browser | Copy link address'],
      ['a real link to the app', { linkURL: `${WS}/chat` }, 'menu Copy link address'],
      ['a selected address with www.', { selectionText: ' www.docs.example/x ' }, 'menu Open link in your browser | Copy link address | separator | Copy'],
      ['a selection that is not one address', { selectionText: 'see docs.example now' }, 'menu Copy'],
      ['an editable field', { isEditable: true }, 'menu Cut | Copy | Paste | Select all'],
      ['a link that may not be opened', { linkURL: 'file:///etc/passwd' }, undefined],
      ['nothing', {}, undefined],
    ])('%s', (_name, params, menu) => {
      const { guard, calls } = guardWith({});
      const page = contents();
      // guardPage attaches the listener, so a right click before this call would produce nothing.
      guard.guardPage(page);
      page.rightClick(params);
      expect(calls.filter((c) => c.startsWith('menu'))).toEqual(menu ? [menu] : []);
    });

    it('uses the page’s hint for 1.5 s, and copies the link as text', () => {
      const { guard, calls } = guardWith({});
      const page = contents();
      guard.guardPage(page);
      guard.noteHint(page, 'https://docs.example/hinted');
      // At 1,499 ms the hint still counts and a menu appears; one millisecond later, at 1,500, it
      // has run out. Two clicks therefore leave a single menu in the list.
      vi.advanceTimersByTime(1_499);
      page.rightClick({});
      vi.advanceTimersByTime(1);
      page.rightClick({});
      expect(calls.filter((c) => c.startsWith('menu'))).toEqual(['menu Open link in your browser | Copy link address']);
      guard.noteHint(page, 'https://docs.example/hinted');
      // With both a fresh hint and a real link present, the click still gives the usual link menu,
      // which makes the second one in all.
      page.rightClick({ linkURL: 'https://docs.example/real' });
      expect(calls.at(-1)).toBe('menu Open link in your browser | Copy link address');
      // This address has 21 + 2,100 = 2,121 characters and is not taken as a hint, so the count
      // stays at the two menus from before.
      guard.noteHint(page, `https://docs.example/${'a'.repeat(2100)}`);
      page.rightClick({});
      expect(calls.filter((c) => c.startsWith('menu'))).toHaveLength(2);
    });
  });
});

describe('windows in the code', () => {
  // Walks the folders below dir and returns the TypeScript files, leaving out tests, whose text
  // may hold the very settings that are searched for.
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
    });
  }

  it('makes every window and view sandboxed, isolated and without the computer', () => {
    const constructions: string[] = [];
    for (const file of sources(join(__dirname, '..', '..', 'src'))) {
      const text = readFileSync(file, 'utf8');
      // Searches the whole text of each file, so even a comment that spells out one of these
      // settings makes the test fail.
      expect(text).not.toMatch(/experimentalFeatures|enableBlinkFeatures|webviewTag:\s*true|allowRunningInsecureContent:\s*true|nodeIntegration\w*:\s*true|contextIsolation:\s*false|sandbox:\s*false|webSecurity:\s*false/);
      // Two ways of writing are collected: options that close on a line of their own, and
      // webPreferences written inline. A new window has to use one of these forms to be picked up
      // here.
      for (const m of text.matchAll(/new (?:hooks\.)?(?:BrowserWindow|WebContentsView)\(\{([\s\S]*?)\n\s*\}\);/g)) constructions.push(m[1] ?? '');
      for (const m of text.matchAll(/new (?:hooks\.)?(?:BrowserWindow|WebContentsView)\(\{ webPreferences: \{([^}]*)\}/g)) constructions.push(m[1] ?? '');
    }
    // The loop below passes on an empty list, so this makes sure that the patterns still find
    // something.
    expect(constructions.length).toBeGreaterThanOrEqual(2);
    // windows of local pages take their settings from the one shared helper, held to the same rule
    const shared = /export function pageWindowOptions[\s\S]*?\n\}/.exec(readFileSync(join(__dirname, '..', '..', 'src', 'shell', 'local-window.ts'), 'utf8'))?.[0] ?? '';
    // Options that spread the helper hold none of the settings themselves, so the helper's own
    // text is checked in their place. If the helper cannot be found, the checks below fail.
    for (const options of constructions.map((o) => (o.includes('...pageWindowOptions(') ? shared : o))) {
      expect(options).toContain('sandbox: true');
      expect(options).toContain('contextIsolation: true');
      expect(options).toContain('nodeIntegration: false');
    }
  });

  it('and at run time every one made so far is', async () => {
    const s = await started();
    // Gathers the settings of each open window and of the views inside the main one, as they were
    // really passed to the constructors.
    const made = [...s.e.BrowserWindow.windows.map((w) => w.options.webPreferences), ...s.main().contentView.children.map((v) => v.options.webPreferences)];
    expect(made.length).toBeGreaterThanOrEqual(2);
    for (const prefs of made) expect(prefs).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
  });
});
