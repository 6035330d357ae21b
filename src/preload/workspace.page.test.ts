/*
 * Runs the desktop bridge inside a real Chromium page on the demo server and checks what passes
 * through it in both directions. The tests play the shell through the page's `__ipc`: `emit` sends
 * a message in, `answers` holds canned replies for invocations, and `invoked` and `sentOn` show
 * what the page sent out. The limits and fallbacks expected here are those of the rules in
 * `cleaning.ts`. Browser and demo server are started once and shared, while a test opens its own
 * page and closes that page's context as its last step, so listeners and recorded messages do not
 * carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDemo } from '../../demo/server.mjs';
import { launchChromium } from '../../test/pages';
import { sentOn, withBridge } from '../../test/bridge-page';
import { DESKTOP_ACTIONS } from '../ipc/workspace';

let browser: Browser;
let demo: { origin: string; close(): Promise<void> };
beforeAll(async () => {
  [browser, demo] = await Promise.all([launchChromium(), startDemo()]);
});
afterAll(async () => {
  // The two variables are assigned together once both starts have succeeded. If either one fails
  // they are still undefined here, and the optional calls keep the cleanup from hiding the first
  // error behind a second one.
  await Promise.all([browser?.close(), demo?.close()]);
});

/**
 * The bridge is typed as a record of functions so that tests can look members up by name;
 * `version` and `offline` are no functions and need a cast. A lookup may give undefined, hence the
 * `?.` on calls: a missing member is skipped silently and shows up later as a listener that
 * recorded nothing. `got` belongs to the tests, which must set it before a listener pushes to it.
 */
type Win = Window & { zarvoDesktop: Record<string, (...args: unknown[]) => unknown>; __ipc: { emit(channel: string, ...args: unknown[]): void; answers: Record<string, unknown> }; got: unknown[] };

/**
 * Opens the demo page without listeners of its own. Tests that expect the "update" refusal, or a
 * held event to go to the first listener they add, depend on that.
 */
const bare = () => withBridge(browser, `${demo.origin}/app?listeners=none`);

/** Sends a numbered request as the shell does and waits for the bridge's answer. */
async function ask(page: Page, kind: string, payload: unknown, id: number): Promise<unknown> {
  await page.evaluate(([k, p, i]) => (window as unknown as Win).__ipc.emit('desktop:request', { kind: k, id: i, payload: p }), [kind, payload, id] as const);
  await expect.poll(async () => (await sentOn(page, 'desktop:answer')).length, { timeout: 5_000 }).toBeGreaterThan(0);
  const answers = (await sentOn(page, 'desktop:answer')).map((m) => m[0] as { id: number; result: unknown });
  // Answers to earlier requests stay in the list, so the answer is picked by id. `find` takes the
  // first match: an id used twice on one page would return the older answer.
  return answers.find((a) => a.id === id)?.result;
}

describe('the bridge object', () => {
  it('exposes exactly its members, all plain functions but the version', async () => {
    const page = await bare();
    const members = await page.evaluate(() => {
      const bridge = (window as unknown as Win).zarvoDesktop as unknown as Record<string, unknown>;
      return Object.entries(bridge).map(([k, v]) => `${k}:${typeof v}`).sort();
    });
    // The pairs are compared in sorted order, so a new member has to be put at its sorted place
    // with its type. A member added, removed or changed from function to value fails here.
    expect(members).toEqual([
      'desktopAction:function', 'desktopState:function', 'notify:function', 'offline:object', 'onAssist:function', 'onDesktopChanged:function',
      'onMeetingStart:function', 'onMeetingStop:function', 'onNewChat:function', 'onOpenChat:function', 'onOpenView:function',
      'onOutbox:function', 'onPushToTalk:function', 'onQuickMessage:function', 'onScreenshot:function', 'onSharingChanged:function',
      'onUpdateState:function', 'onVoiceCommand:function', 'onVoiceHush:function', 'onVoiceListen:function', 'onVoiceSay:function',
      'onWatchedFile:function', 'openWebsite:function', 'reportWorkspace:function', 'retry:function', 'runStep:function', 'setBadge:function',
      'sharingState:function', 'updateRun:function', 'updateState:function', 'version:string',
    ]);
    // The list above shows `offline` merely as an object, so its own keys are pinned separately.
    expect(await page.evaluate(() => Object.keys((window as unknown as Win).zarvoDesktop.offline as unknown as object).sort())).toEqual(['keep', 'openSaved', 'snapshot']);
    expect(await page.evaluate(() => (window as unknown as Win).zarvoDesktop.version)).toBe('1.2.3');
    await page.context().close();
  });

  it('offers every desktop action of the bridge on the demo page, with the sharing and update state', async () => {
    const page = await withBridge(browser, `${demo.origin}/app`);
    await page.evaluate(() => {
      const ipc = (window as unknown as Win).__ipc;
      ipc.answers['desktop:state'] = {
        version: '1.2.3', workspaces: [{ id: 'main', label: 'Workspace 1', active: false }, { id: 'b2', label: 'Workspace 2', active: true }],
        canAddWorkspace: true, canRemoveWorkspace: true, startAtLogin: false, closeToTray: true, tray: true, quickShortcut: 'Ctrl+Alt+Z', snipShortcut: '', pushToTalkKey: 'F9', globalShortcuts: true,
        clipAssist: false,
      };
      ipc.answers['desktop:link-state'] = { mode: 'share', source: { name: 'Entire screen', kind: 'screen' }, stopKey: 'Ctrl+Alt+Esc', control: true, wayland: false };
      ipc.answers['desktop:update-state'] = { state: 'available', version: '2.0.0' };
      // The canned replies are set first and the event goes last, so that whatever the page
      // fetches on hearing of the change already finds them.
      ipc.emit('desktop:changed');
    });
    await expect.poll(() => page.locator('#sharing-state').textContent()).toBe('Sharing: share · Entire screen (screen) · stop key Ctrl+Alt+Esc');
    expect(await page.locator('#update-state').textContent()).toBe('Update: available 2.0.0');
    // `all()` does not wait for elements but returns those present at that moment, so the poll
    // above has to see the section filled in first.
    for (const control of await page.locator('#desktop button, #desktop input[type="checkbox"]').all()) await control.click();
    const invoked = await page.evaluate(() => (window as unknown as { __ipc: { invoked: unknown[][] } }).__ipc.invoked);
    const actions = new Set(invoked.filter((m) => m[0] === 'desktop:action').map((m) => m[1]));
    // The set counts an action once however many controls trigger it. What is left after the
    // filter are the names without a working control, so an action added to `DESKTOP_ACTIONS` but
    // not to the demo page is named in the failure.
    expect(DESKTOP_ACTIONS.filter((name) => !actions.has(name))).toEqual([]);
    const runs = invoked.filter((m) => m[0] === 'desktop:update-run').map((m) => m[1]);
    // The order is that of the clicks, which follow the order of the controls on the page, and a
    // repeated call would fail too.
    expect(runs).toEqual(['check', 'update', 'later']);
    await page.context().close();
  });

  it('tells the desktop app the demo\'s counts as messages arrive and are read, numbers only', async () => {
    const page = await withBridge(browser, `${demo.origin}/app`);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'A message arrives' }).click();
    await page.getByRole('button', { name: 'Read them' }).click();
    // One pair is recorded per call: three arrivals raise the first number to 1, 2 and 3, the
    // second number turns 1 with the third arrival, and reading sets both back to 0. Sending the
    // badge twice for one message would add a pair and fail.
    expect(await sentOn(page, 'desktop:badge')).toEqual([[1, 0], [2, 0], [3, 1], [0, 0]]);
    expect(await page.locator('#unread').textContent()).toBe('0 unread');
    // whatever a page hands it, only numbers cross
    await page.evaluate(() => (window as unknown as { zarvoDesktop: { setBadge(a: unknown, b: unknown): void } }).zarvoDesktop.setBadge('9', { n: 1 }));
    // The string '9' arrives as 0, not 9: digits in a string are not converted, and an object
    // counts as 0 as well.
    expect((await sentOn(page, 'desktop:badge')).at(-1)).toEqual([0, 0]);
    await page.context().close();
  });

  it('draws the demo desktop section through the bridge', async () => {
    const page = await withBridge(browser, `${demo.origin}/app`);
    await page.evaluate(() => {
      (window as unknown as Win).__ipc.answers['desktop:state'] = {
        version: '1.2.3', workspaces: [{ id: 'main', label: 'Workspace 1 · demo', active: true }, { id: 'b2', label: 'Workspace 2 · not signed in', active: false }],
        canAddWorkspace: true, canRemoveWorkspace: false, startAtLogin: false, closeToTray: true, tray: false, quickShortcut: '', snipShortcut: '', pushToTalkKey: 'F9', globalShortcuts: false,
      };
      (window as unknown as Win).__ipc.emit('desktop:changed');
    });
    // Playwright refuses to click when a locator matches several elements. With two workspaces,
    // one of them active, a single Switch button is there to match, and it has to carry the id
    // `b2`.
    await page.getByRole('button', { name: 'Switch' }).click();
    const invoked = await page.evaluate(() => (window as unknown as { __ipc: { invoked: unknown[][] } }).__ipc.invoked);
    // The list also holds other invocations the page makes, so the test looks for this one entry
    // instead of comparing the whole list.
    expect(invoked).toContainEqual(['desktop:action', 'switch-workspace', 'b2']);
    await page.context().close();
  });
});

describe('numbered requests', () => {
  const big = (n: number) => 'x'.repeat(n);
  // A row holds the kind, the payload the shell sends, what the listener returns, what the
  // listener must have received, and what the shell must get back. For `voiceListen`, a `maxMs` of
  // 60,000 is lowered to 10,000, 200 is raised to 1,000, and 'soon' is no number and becomes
  // 5,000. The long texts exceed their limits, so 400 characters for `voiceSay` arrive as 300.
  it.each([
    ['assist', { action: 5, text: 'hello', language: 7, extra: 1 }, { ok: 'yes', text: 3 }, { action: '', text: 'hello' }, { ok: false, text: '', error: '' }],
    ['assist', { action: 'translate', text: 't', language: 'hi' }, 'not a record', { action: 'translate', text: 't', language: 'hi' }, { ok: false, error: 'failed' }],
    ['assist', { action: 'fix', text: 't' }, { ok: true, text: 'T', error: 'x', more: 1 }, { action: 'fix', text: 't' }, { ok: true, text: 'T', error: 'x' }],
    ['outbox', { items: 'nope' }, ['a', 2, 'b'], { items: [] }, { ok: true, sent: ['a', 'b'] }],
    ['outbox', { items: [{ id: 'm1' }] }, 'x', { items: [{ id: 'm1' }] }, { ok: true, sent: [] }],
    ['voiceSay', { text: big(400) }, { ok: 1, status: 5, text: big(3000) }, { text: big(300) }, { ok: true, status: '', text: big(2000) }],
    ['voiceListen', { purpose: 'x', say: big(500), maxMs: 60_000 }, null, { purpose: 'command', say: big(400), maxMs: 10_000 }, { ok: false, status: '', text: '' }],
    ['voiceListen', { purpose: 'answer', maxMs: 200 }, { ok: true, text: 'yes' }, { purpose: 'answer', say: '', maxMs: 1_000 }, { ok: true, status: '', text: 'yes' }],
    ['voiceListen', { maxMs: 'soon' }, {}, { purpose: 'command', say: '', maxMs: 5_000 }, { ok: false, status: '', text: '' }],
    ['voiceCommand', { text: big(2500) }, { ok: true }, { text: big(2000) }, { ok: true, status: '', text: '' }],
    ['voiceHush', { text: 'ignored' }, { ok: true }, {}, { ok: true, status: '', text: '' }],
    ['meetingStart', { loopback: 'yes' }, { ok: false, status: 'no-mic' }, { loopback: false }, { ok: false, status: 'no-mic', words: 0 }],
    ['meetingStop', { title: 'Standup', prompt: 'p', fileName: 'notes.txt' }, { ok: true, botId: 'main', threadId: 't1', words: 120 }, { title: 'Standup', prompt: 'p', fileName: 'notes.txt' }, { ok: true, status: '', words: 120, botId: 'main', threadId: 't1' }],
    ['meetingStop', {}, { ok: true, botId: 'main', threadId: 9, words: 'many' }, { title: '', prompt: '', fileName: '' }, { ok: true, status: '', words: 0 }],
  ])('%s: $1', async (kind, payload, result, listenerGot, shellGets) => {
    const page = await bare();
    // Listener names follow from the kind: `voiceSay` is registered through `onVoiceSay`. A kind
    // whose member breaks this pattern would register nothing, and `got` would stay empty.
    const name = `on${kind[0]?.toUpperCase()}${kind.slice(1)}`;
    await page.evaluate(([n, r]) => {
      const w = window as unknown as Win;
      w.got = [];
      w.zarvoDesktop[n]?.((request: unknown) => {
        w.got.push(request);
        return r;
      });
    }, [name, result] as const);
    const answer = await ask(page, kind, payload, 7);
    const got = await page.evaluate(() => (window as unknown as Win).got);
    // the shell's request carries its id beside the fields; the cleaned request holds only the kind's fields
    expect(got).toEqual([listenerGot]);
    // Kinds differ in how they read `ok`: `assist` demands exactly true, so 'yes' becomes false,
    // while the voice kinds take any truthy value, so 1 becomes true. In the last `meetingStop`
    // row the numeric `threadId` drops the `botId` too, since the two are passed on as a pair.
    expect(answer).toEqual(shellGets);
    await page.context().close();
  });

  it('cleans a watched file: byte arrays only, cut names, and a chat only when both ids are text', async () => {
    const page = await bare();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.got = [];
      let turn = 0;
      w.zarvoDesktop.onWatchedFile?.((request: { bytes: Uint8Array }) => {
        // The listener keeps the length in place of the byte array, so the expected entries below
        // can be written as plain objects.
        w.got.push({ ...request, bytes: request.bytes.length });
        turn++;
        // The first reply names a full chat. The second has neither a status nor a `threadId`,
        // which tests the fallback status and the dropping of a lone `botId`.
        return turn === 1 ? { ok: 1, status: 'sent', botId: 'b', threadId: 't' } : { ok: 0, botId: 'b' };
      });
    });
    const withBytes = await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__ipc.emit('desktop:request', { kind: 'watchedFile', id: 1, payload: { mode: 'x', name: 'n'.repeat(300), mime: 'text/plain', bytes: new Uint8Array(3), image: 'yes', prompt: 'p', sendId: 's'.repeat(90) } });
      w.__ipc.emit('desktop:request', { kind: 'watchedFile', id: 2, payload: { mode: 'summarize', bytes: new Uint8Array(1) } });
      // A plain array of numbers is no byte array, so `requestForListener` returns undefined and
      // the listener is passed over. The shell still gets an answer, with the word "update", as if
      // no listener were registered.
      w.__ipc.emit('desktop:request', { kind: 'watchedFile', id: 3, payload: { mode: 'attach', name: 'a', bytes: [1, 2, 3] } });
      return true;
    });
    expect(withBytes).toBe(true);
    await expect.poll(async () => (await sentOn(page, 'desktop:answer')).length).toBe(3);
    // Keyed by id, the comparison does not depend on the order in which the answers arrive.
    const answers = Object.fromEntries((await sentOn(page, 'desktop:answer')).map((m) => [(m[0] as { id: number }).id, (m[0] as { result: unknown }).result]));
    expect(answers).toEqual({
      1: { ok: true, status: 'sent', botId: 'b', threadId: 't' },
      2: { ok: false, status: 'failed' },
      3: { ok: false, status: 'update' },
    });
    // Two entries for three requests show that the third never reached the listener. The second
    // request had no name and got 'file'; in the first, the unknown mode 'x' became 'attach' and
    // 'yes' did not count as true for `image`.
    expect(await page.evaluate(() => (window as unknown as Win).got)).toEqual([
      { mode: 'attach', name: 'n'.repeat(200), mime: 'text/plain', bytes: 3, image: false, prompt: 'p', sendId: 's'.repeat(80) },
      { mode: 'summarize', name: 'file', mime: '', bytes: 1, image: false, prompt: '', sendId: '' },
    ]);
    await page.context().close();
  });

  it('lets only the latest listener answer; "update" without one, "failed" when it throws', async () => {
    const page = await bare();
    expect(await ask(page, 'assist', { action: 'fix', text: 'a' }, 1)).toEqual({ ok: false, error: 'update' });
    // An outbox refusal has no field for the word, so a missing listener here and a throwing one
    // below give the same answer.
    expect(await ask(page, 'outbox', { items: [] }, 2)).toEqual({ ok: false, sent: [] });
    expect(await ask(page, 'voiceSay', { text: 'a' }, 3)).toEqual({ ok: false, status: 'update' });
    await page.evaluate(() => {
      const bridge = (window as unknown as Win).zarvoDesktop;
      bridge.onAssist?.(() => ({ ok: true, text: 'first' }));
      bridge.onAssist?.(() => ({ ok: true, text: 'second' }));
      // One listener throws at once and the next returns a promise that rejects. Both have to end
      // in a refusal, or the shell would wait for an answer that never comes.
      bridge.onOutbox?.(() => { throw new Error('boom'); });
      bridge.onVoiceSay?.(async () => { throw new Error('boom'); });
      // Something that is not a function must not register at all. That is why `meetingStart` is
      // answered below with "update" and not with "failed".
      bridge.onMeetingStart?.('not a function');
    });
    expect(await ask(page, 'assist', { action: 'fix', text: 'a' }, 4)).toEqual({ ok: true, text: 'second', error: '' });
    expect(await ask(page, 'outbox', { items: [] }, 5)).toEqual({ ok: false, sent: [] });
    expect(await ask(page, 'voiceSay', { text: 'a' }, 6)).toEqual({ ok: false, status: 'failed' });
    expect(await ask(page, 'meetingStart', {}, 7)).toEqual({ ok: false, status: 'update' });
    // removing the latest gives the word back to the one before
    await page.evaluate(() => {
      const bridge = (window as unknown as Win).zarvoDesktop;
      // Registering returns a function that takes that listener away again. It is called straight
      // away, so 'third' must never answer.
      const off = bridge.onAssist?.(() => ({ ok: true, text: 'third' })) as () => void;
      off();
    });
    expect(await ask(page, 'assist', { action: 'fix', text: 'a' }, 8)).toEqual({ ok: true, text: 'second', error: '' });
    await page.context().close();
  });

  it('answers quick messages yes only for exactly true, at once without a listener or text', async () => {
    const page = await bare();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // Sent before a listener exists, this message has to be answered with no at once; it is not
      // held for the listener added on the next line.
      w.__ipc.emit('desktop:quick', { id: 1, text: 'hi' });
      // The listener's second reply is a non-empty string, which is truthy but not `true`, so it
      // must not count as delivered.
      w.zarvoDesktop.onQuickMessage?.((text: string) => (text === 'yes' ? true : 'truthy'));
      w.__ipc.emit('desktop:quick', { id: 2, text: 'yes' });
      w.__ipc.emit('desktop:quick', { id: 3, text: 'other' });
      w.__ipc.emit('desktop:quick', { id: 4, text: '' });
    });
    await expect.poll(async () => (await sentOn(page, 'desktop:quick-answer')).length).toBe(4);
    // Sorted by id because messages refused at once may be answered before those that wait for the
    // listener.
    expect((await sentOn(page, 'desktop:quick-answer')).map((m) => m[0]).sort((a, b) => (a as { id: number }).id - (b as { id: number }).id)).toEqual([
      { id: 1, ok: false }, { id: 2, ok: true }, { id: 3, ok: false }, { id: 4, ok: false },
    ]);
    await page.context().close();
  });
});

describe('events', () => {
  it('holds the latest open-chat target, a new chat and the latest screenshot for the first listener, once', async () => {
    const page = await bare();
    await page.evaluate(() => {
      const ipc = (window as unknown as Win).__ipc;
      ipc.emit('desktop:open-chat', { botId: 'a' });
      // A numeric `threadId` is left out while the target itself stays valid, so this one is held
      // as `{ botId: 'b' }` and replaces 'a'. The next target has no string `botId` and must be
      // dropped without clearing the held one; the screenshot with a plain array at the end tests
      // the same for pictures.
      ipc.emit('desktop:open-chat', { botId: 'b', threadId: 7 });
      ipc.emit('desktop:open-chat', { botId: 42 });
      ipc.emit('desktop:new-chat');
      ipc.emit('desktop:new-chat');
      for (const name of ['one.png', 'two.png', 'three.png']) ipc.emit('desktop:screenshot', { name, bytes: new Uint8Array(2) });
      ipc.emit('desktop:screenshot', { name: 'bad.png', bytes: [1, 2] });
    });
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const seen: unknown[] = [];
      const record = (kind: string) => (...args: unknown[]) => seen.push([kind, ...args.map((a) => (a && typeof a === 'object' && 'bytes' in a ? { ...(a as object), bytes: (a as { bytes: Uint8Array }).bytes.length } : a))]);
      w.zarvoDesktop.onOpenChat?.(record('chat 1'));
      w.zarvoDesktop.onOpenChat?.(record('chat 2'));
      w.zarvoDesktop.onNewChat?.(record('new'));
      w.zarvoDesktop.onScreenshot?.(record('shot'));
      // Gives held events time to be handed over, so that they are recorded before the live event
      // that follows.
      await new Promise((resolve) => setTimeout(resolve, 20));
      w.__ipc.emit('desktop:open-chat', { botId: 'c', threadId: 't' });
      return seen;
    });
    // The held target goes to 'chat 1' alone, and the two new-chat events sent beforehand arrive
    // as one. The live target then reaches both chat listeners, unlike a numbered request, which
    // the latest listener alone answers.
    expect(got).toEqual([
      ['chat 1', { botId: 'b' }],
      ['new', undefined],
      ['shot', { name: 'three.png', type: 'image/png', bytes: 2 }],
      ['chat 1', { botId: 'c', threadId: 't' }],
      ['chat 2', { botId: 'c', threadId: 't' }],
    ]);
    await page.context().close();
  });

  it('never hands the page an IPC event or its sender', async () => {
    const page = await bare();
    const seen = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const all: unknown[] = [];
      const keep = (...args: unknown[]) => all.push(args);
      for (const name of ['onPushToTalk', 'onDesktopChanged', 'onSharingChanged', 'onUpdateState', 'onOpenView', 'onOpenChat', 'onNewChat']) w.zarvoDesktop[name]?.(keep);
      // This listener records the request like the others; what it returns does not matter to the
      // test.
      w.zarvoDesktop.onAssist?.(keep);
      for (const [channel, ...args] of [['desktop:push-to-talk', true], ['desktop:changed'], ['desktop:sharing-changed'], ['desktop:update-state-changed', { state: 'idle' }], ['desktop:open-view', 'routines'], ['desktop:open-chat', { botId: 'x' }], ['desktop:new-chat']] as const) {
        w.__ipc.emit(channel, ...args);
      }
      w.__ipc.emit('desktop:request', { kind: 'assist', id: 1, payload: { action: 'a', text: 'b' } });
      await new Promise((resolve) => setTimeout(resolve, 20));
      return JSON.stringify(all);
    });
    expect(seen).not.toContain('sender');
    // Each inner list is the complete arguments of one call, in the order of sending. An event
    // object passed along would appear as an additional entry, even if it had no key called
    // `sender`.
    expect(JSON.parse(seen)).toEqual([[true], [], [], [{ state: 'idle' }], ['routines'], [{ botId: 'x' }], [], [{ action: 'a', text: 'b' }]]);
    await page.context().close();
  });
});

describe('page calls', () => {
  it('copies only the named primitive fields of a note, and answers yes or no', async () => {
    const page = await bare();
    const answer = await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__ipc.answers['desktop:notify'] = true;
      // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set
      // the prototype. Copying such a key carelessly could change the prototype of the copy, or of
      // all objects, which is what `polluted` looks for on a fresh object.
      const hostile = JSON.parse('{"__proto__": {"polluted": 1}, "title": "Hi", "body": {"nested": true}, "botId": "helper", "threadId": null, "silent": true, "kind": "reply", "extra": "x"}');
      const first = await w.zarvoDesktop.notify?.(hostile);
      // A reply of 'yes' is truthy but not `true`, so the page must be told false.
      w.__ipc.answers['desktop:notify'] = 'yes';
      const second = await w.zarvoDesktop.notify?.('not a record');
      return { first, second, polluted: ({} as Record<string, unknown>).polluted ?? null };
    });
    expect(answer).toEqual({ first: true, second: false, polluted: null });
    const invoked = await page.evaluate(() => (window as unknown as { __ipc: { invoked: unknown[][] } }).__ipc.invoked.filter((m) => m[0] === 'desktop:notify').map((m) => m[1]));
    // An object is no primitive, so `body` is dropped, while null counts as one and stays. A note
    // that is no record still causes a call, with its named fields undefined.
    expect(invoked).toEqual([
      { title: 'Hi', body: undefined, botId: 'helper', threadId: null, silent: true, kind: 'reply' },
      { title: undefined, body: undefined, botId: undefined, threadId: undefined, silent: undefined, kind: undefined },
    ]);
    await page.context().close();
  });

  it('survives hostile payloads: deep nesting, huge strings, prototype keys, typed arrays', async () => {
    const page = await bare();
    const result = await page.evaluate(async () => {
      const w = window as unknown as Win;
      let deep: unknown = {};
      // This nests 5,000 levels, far past the six that `plainCopy` descends by default. Code that
      // followed it to the end by recursion could exhaust the stack.
      for (let i = 0; i < 5000; i++) deep = { next: deep };
      w.zarvoDesktop.onAssist?.(() => JSON.parse('{"__proto__": {"hacked": true}, "ok": true, "text": "done"}'));
      w.__ipc.emit('desktop:request', { kind: 'assist', id: 1, payload: { action: deep, text: 'x'.repeat(5_000_000), language: new Float64Array(4) } });
      // Here `items` sits under an own key named `__proto__`, so reading own fields finds no
      // `items`. No outbox listener is registered either, hence the refusal expected below.
      w.__ipc.emit('desktop:request', { kind: 'outbox', id: 2, payload: JSON.parse('{"__proto__": {"items": [1]}}') });
      await w.zarvoDesktop.desktopAction?.(deep, deep);
      // The object would turn into a valid step name if it were converted to a string. It must be
      // refused by its type, before any conversion.
      await w.zarvoDesktop.updateRun?.({ toString: () => 'update' });
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { hacked: ({} as Record<string, unknown>).hacked ?? null };
    });
    expect(result).toEqual({ hacked: null });
    const answers = (await sentOn(page, 'desktop:answer')).map((m) => m[0] as { id: number }).sort((a, b) => a.id - b.id);
    expect(answers).toEqual([{ id: 1, result: { ok: true, text: 'done', error: '' } }, { id: 2, result: { ok: false, sent: [] } }]);
    const invoked = await page.evaluate(() => (window as unknown as { __ipc: { invoked: unknown[][] } }).__ipc.invoked.map((m) => m[0]));
    // State requests are the page's own traffic and are set aside. Nothing else may remain, which
    // shows that `desktopAction` and `updateRun` dropped their bad arguments before invoking
    // anything.
    expect(invoked.filter((channel) => channel !== 'desktop:state')).toEqual([]);
    await page.context().close();
  });
});

describe('the tip box', () => {
  it('draws one tip in the corner, as text, and removes it after 20 s or on its button', async () => {
    const page = await withBridge(browser, `${demo.origin}/app?listeners=none`, { clock: true });
    await page.evaluate(() => {
      const ipc = (window as unknown as Win).__ipc;
      ipc.emit('desktop:tip', { text: `<b>Global shortcuts are off.</b> ${'y'.repeat(400)}`, button: 'Got it, thanks a lot!!' });
      // A tip that arrives while another is showing is dropped, not queued: the checks below still
      // find the first text and button, and no box is left once the first one's time is up.
      ipc.emit('desktop:tip', { text: 'second', button: 'OK' });
    });
    const tip = page.locator('#zarvo-desktop-tip');
    expect(await tip.count()).toBe(1);
    expect(await tip.getAttribute('role')).toBe('status');
    const style = await tip.evaluate((box) => {
      const s = getComputedStyle(box);
      return { position: s.position, right: s.right, bottom: s.bottom, maxWidth: s.maxWidth, z: s.zIndex };
    });
    expect(style).toEqual({ position: 'fixed', right: '16px', bottom: '16px', maxWidth: '360px', z: '2147483647' });
    // The markup and the 400 letters make 433 characters, cut to 300. The tags count as characters
    // because the text is not parsed, which the missing `b` element confirms. The button label is
    // cut from 22 characters to 20, losing its two exclamation marks.
    expect(await tip.locator('span').textContent()).toHaveLength(300);
    expect(await tip.locator('b').count()).toBe(0);
    expect(await tip.locator('button').textContent()).toBe('Got it, thanks a lot');
    // the page clock also flows in real time while the test looks, so the window is wide
    await page.clock.runFor(18_500);
    expect(await tip.count()).toBe(1);
    // Together with the 18,500 ms before, this makes 20,100 ms, just past the limit of 20 s.
    await page.clock.runFor(1_600);
    expect(await tip.count()).toBe(0);

    await page.evaluate(() => (window as unknown as Win).__ipc.emit('desktop:tip', { text: 'again' }));
    // A tip sent without a label gets 'OK'.
    expect(await tip.locator('button').textContent()).toBe('OK');
    await tip.locator('button').click();
    expect(await tip.count()).toBe(0);
    await page.context().close();
  });
});

describe('the right-click hint', () => {
  // `target` is run inside the page, so it cannot use variables of the test around it; it has to
  // find its point from the page alone.
  async function hintAt(page: Page, target: () => { x: number; y: number }): Promise<string> {
    const point = await page.evaluate(target);
    const before = (await sentOn(page, 'desktop:hint')).length;
    await page.mouse.click(point.x, point.y, { button: 'right' });
    // Hints add up on the page, so the count from before the click tells the new one apart. A
    // right-click must send exactly one hint, also when there is no address, in which case it is
    // an empty string.
    await expect.poll(async () => (await sentOn(page, 'desktop:hint')).length).toBe(before + 1);
    return (await sentOn(page, 'desktop:hint')).at(-1)?.[0] as string;
  }

  // The table is built before `beforeAll` has started the server, so ORIGIN holds the place of an
  // address known only later. A link that is refused gives an empty hint: the long one, 2,121
  // characters, is dropped whole and not cut, since a shortened address would lead elsewhere. The
  // `data-open-url` row clicks a child, so the attribute has to be found on its parent.
  it.each([
    ['a link', '<a id="t" href="https://docs.example/a?b=1">docs</a>', 'https://docs.example/a?b=1'],
    ['a relative link', '<a id="t" href="/help">help</a>', 'ORIGIN/help'],
    ['a script link', '<a id="t" href="javascript:void 0">x</a>', ''],
    ['a data-open-url element', '<div data-open-url="https://open.example/x"><span id="t">open</span></div>', 'https://open.example/x'],
    ['a link with a user name', '<a id="t" href="https://ann@docs.example/">docs</a>', ''],
    ['a long link', `<a id="t" href="https://docs.example/${'a'.repeat(2100)}">docs</a>`, ''],
  ])('%s', async (_name, html, expected) => {
    const page = await bare();
    await page.evaluate((markup) => {
      document.body.innerHTML = `<div style="padding:40px;font:20px monospace">${markup}</div>`;
    }, html);
    const hint = await hintAt(page, () => {
      const r = document.getElementById('t')?.getBoundingClientRect();
      return { x: (r?.left ?? 0) + 3, y: (r?.top ?? 0) + 3 };
    });
    expect(hint).toBe(expected.replace('ORIGIN', demo.origin));
    await page.context().close();
  });

  // By the rule of `addressAt`, the address in the first row starts at offset 4 and is 25
  // characters long without its full stop, so it covers offsets 4 to 29. The word 'docs' starts at
  // 12 and lies inside; in the last row 'more' starts at 34, past the end, and gives an empty
  // hint.
  it.each([
    ['an address under the caret, its full stop removed', 'See https://docs.example/page. Thanks', 'docs', 'https://docs.example/page'],
    ['www. given https', 'Go to www.docs.example/x!', 'docs', 'https://www.docs.example/x'],
    ['an address in brackets', 'Read it (https://docs.example/y) now', 'example', 'https://docs.example/y'],
    ['plain words', 'See https://docs.example/page for more', 'more', ''],
  ])('%s', async (_name, text, word, expected) => {
    const page = await bare();
    await page.evaluate((content) => {
      document.body.innerHTML = '<p id="p" style="padding:40px;font:20px monospace"></p>';
      (document.getElementById('p') as HTMLElement).textContent = content;
    }, text);
    await page.evaluate((w) => {
      // The word is left on the window because the function given to `hintAt` runs in the page and
      // cannot see `word`.
      (window as unknown as { word: string }).word = w;
    }, word);
    const hint = await hintAt(page, () => {
      const node = document.getElementById('p')?.firstChild as Text;
      const at = node.data.indexOf((window as unknown as { word: string }).word);
      const range = document.createRange();
      // The range covers the second letter of the word, and the click lands one pixel inside its
      // left edge. The caret then falls within the word and not at its border, where a
      // neighbouring character could be meant.
      range.setStart(node, at + 1);
      range.setEnd(node, at + 2);
      const r = range.getBoundingClientRect();
      return { x: r.left + 1, y: r.top + r.height / 2 };
    });
    expect(hint).toBe(expected);
    await page.context().close();
  });
});
