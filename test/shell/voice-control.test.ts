// Voice control in the running app: the real voice bridge between the step runner and the
// workspace page's speech requests, with the Allow prompt on screen beside it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CUSTOMERS } from '../../src/build-settings';
import { ASK, type AskInit } from '../../src/ipc/ask';
import { INDICATOR, type IndicatorState } from '../../src/ipc/indicator';
import { SHARE } from '../../src/ipc/share';
import { DESKTOP, DESKTOP_CALLS, DESKTOP_EVENTS } from '../../src/ipc/workspace';
import { boot, type Booted } from './harness';

const WS = `https://acme.${CUSTOMERS}/chat`;
/**
 * The talk key as it is registered. The menu and the messages show the same key as Ctrl+Alt+Space.
 */
const TALK = 'CommandOrControl+Alt+Space';
/**
 * One text for two places: the tick box in the File menu and the title of the question that turns
 * voice control on.
 */
const CONTROL_LABEL = 'Voice control (say steps aloud, answer yes/no by voice)';
const thumb = { isEmpty: () => false, toDataURL: () => 'data:image/png;base64,AA' };

/**
 * A request from the app to the page. The id ties the page's answer to it, and the payload depends
 * on the kind.
 */
type Request = { kind: string; id: number; payload: Record<string, unknown> };
type Window = InstanceType<Booted['e']['BrowserWindow']>;
type Item = { label?: string; type?: string; checked?: boolean; submenu?: Item[]; click?: (item: { checked: boolean }) => void };

/** The app started with the workspace page shown and one screen to share. */
async function started({ features, locale }: { features?: Record<string, unknown>; locale?: string } = {}) {
  const files: Record<string, string> = { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main', url: WS }] }) };
  // Without features the file is not written at all, so the app starts on its defaults, with voice
  // control off.
  if (features) files['desktop-features.json'] = JSON.stringify(features);
  const s = await boot({ files, ...(locale ? { locale } : {}) });
  await s.ready();
  await s.settle();
  const page = s.main().webContents;
  page.navigate(WS);
  s.e.desktopCapturer.sources = [{ id: 'screen:1:0', name: 'Screen 1', display_id: '1', thumbnail: thumb }];
  const from = page.topFrameSender();
  const action = (name: string, value?: unknown) => s.e.ipcMain.invoke(DESKTOP_CALLS.action, from, name, value);
  // Reads everything the page was sent on each call, so a test always sees the list up to that
  // moment.
  const requests = (): Request[] => page.sent.filter((m) => m.channel === DESKTOP_EVENTS.request).map((m) => m.args[0] as Request);
  /** The voice requests as kind and payload, without their numbers. */
  const voice = (): { kind: string; payload: Record<string, unknown> }[] =>
    requests().filter((r) => r.kind.startsWith('voice')).map(({ kind, payload: { id: _id, ...payload } }) => ({ kind, payload }));
  const said = (): unknown[] => voice().filter((r) => r.kind === 'voiceSay').map((r) => r.payload.text);
  /** The page answers the last request of a kind. */
  const answer = (kind: string, result: Record<string, unknown>): void => {
    // Takes the newest request of the kind. With several prompts in one test, the answer therefore
    // goes to the latest one and not to one already settled.
    const request = requests().filter((r) => r.kind === kind).at(-1);
    if (!request) throw new Error(`no ${kind} request`);
    s.e.ipcMain.emit(DESKTOP.answer, from, { id: request.id, result });
  };
  /** Answers the consent dialog with its first button (yes) or its second (Cancel). */
  const consent = (yes: boolean): void => {
    s.e.dialog.answer = () => Promise.resolve({ response: yes ? 0 : 1, checkboxChecked: false });
  };
  // The dialog's answer is set before the action, because the question is raised while the action
  // runs and the action resolves to its outcome.
  const turnOn = async (): Promise<void> => {
    consent(true);
    await expect(action('voice-control', true)).resolves.toBe(true);
  };
  const control = async (): Promise<void> => {
    await action('computer-control');
    await s.settle(10);
    // Takes the newest window as the consent window, so nothing else may open a window between the
    // action and this line.
    const window = s.e.BrowserWindow.windows.at(-1);
    if (!window) throw new Error('no consent window');
    window.webContents.finishLoad();
    await s.settle(10);
    await s.e.ipcMain.invoke(SHARE.choose, window.webContents.topFrameSender(), 'screen:1:0', true);
  };
  const run = (args: Record<string, unknown>) => s.e.ipcMain.invoke(DESKTOP_CALLS.linkRun, from, { kind: 'action', bot: 'Helper', args });
  const showing = (name: string): Window | undefined => s.e.BrowserWindow.windows.find((w) => !w.isDestroyed() && w.webContents.loads.at(-1) === `zarvo-page://${name}/index.html`);
  /** The open Allow prompt, loaded. */
  const prompt = async (): Promise<{ window: Window; init: AskInit }> => {
    await s.settle(10);
    const window = showing('ask');
    if (!window) throw new Error('no Allow prompt');
    // The page is reported loaded only if it has not had its init message, so asking for the same
    // prompt twice does not load it twice.
    if (!window.webContents.sent.some((m) => m.channel === ASK.init)) window.webContents.finishLoad();
    await s.settle(10);
    const init = window.webContents.sent.find((m) => m.channel === ASK.init)?.args[0] as AskInit;
    return { window, init };
  };
  /** A click on Allow, once the prompt counts it. */
  const click = async ({ window, init }: { window: Window; init: AskInit }): Promise<void> => {
    // A click made right after the prompt opens does not count. A spoken answer needs no such wait
    // in these tests.
    await s.settle(950);
    s.e.ipcMain.emit(ASK.answer, window.webContents.topFrameSender(), { id: init.id, allow: true });
  };
  // Each state sent to the sharing bar as its note and whether the microphone shows as on. Without
  // a bar the list is empty.
  const barNotes = (): [string, boolean][] =>
    (showing('indicator')?.webContents.sent ?? []).filter((m) => m.channel === INDICATOR.state).map((m) => {
      const state = m.args[0] as IndicatorState;
      return [state.note, state.mic];
    });
  const fileMenu = (): Item[] => ((s.e.Menu.applicationMenu?.template ?? []) as Item[]).find((m) => m.label === 'File')?.submenu ?? [];
  // Both logs in one text, the app's and the action log, for checking that what the person said is
  // written in neither.
  const logs = (): string => [...s.logLines(), readLog(s.dir)].join('\n');
  return { s, page, action, voice, said, answer, consent, turnOn, control, run, showing, prompt, click, barNotes, fileMenu, logs };
}

function readLog(dir: string): string {
  try {
    return readFileSync(join(dir, 'computer-actions.log'), 'utf8');
  } catch {
    // The action log may not exist yet when nothing was logged, and that counts as empty.
    return '';
  }
}

describe('turning voice control on', () => {
  it('asks first, and holds the talk key only while it is on', async () => {
    const v = await started();
    // A declined question resolves the action to false, holds no key and leaves the tick box off.
    v.consent(false);
    await expect(v.action('voice-control', true)).resolves.toBe(false);
    expect(v.s.e.dialog.calls.at(-1)?.options).toMatchObject({
      type: 'question', title: CONTROL_LABEL, message: 'Turn on voice control?', buttons: ['Turn on', 'Cancel'], defaultId: 0, cancelId: 1,
      detail: expect.stringMatching(/^While Zarvo uses your computer, it says each step aloud\..+Press Ctrl\+Alt\+Space in any app/),
    });
    expect(v.s.e.globalShortcut.registered.has(TALK)).toBe(false);
    expect(v.fileMenu().find((i) => i.label === CONTROL_LABEL)).toMatchObject({ type: 'checkbox', checked: false });

    await v.turnOn();
    expect(v.s.e.globalShortcut.registered.has(TALK)).toBe(true);
    // The page can read the setting too, so the key, the menu and the page's state must agree.
    expect(await v.s.e.ipcMain.invoke(DESKTOP_CALLS.state, v.page.topFrameSender())).toMatchObject({ voiceControl: true });
    expect(v.fileMenu().find((i) => i.label === CONTROL_LABEL)).toMatchObject({ checked: true });
    expect(v.fileMenu().map((i) => i.label)).toContain('Talk to Zarvo (Ctrl+Alt+Space, then speak)');

    // the menu's tick box: off at once, on again only through the question
    v.fileMenu().find((i) => i.label === CONTROL_LABEL)?.click?.({ checked: false });
    await v.s.settle(10);
    expect([v.s.e.globalShortcut.registered.has(TALK), v.fileMenu().find((i) => i.label === CONTROL_LABEL)?.checked]).toEqual([false, false]);
    // The count is taken after the switch-off, so the check that follows proves ticking the box
    // raised exactly one question.
    const asked = v.s.e.dialog.calls.length;
    v.consent(false);
    v.fileMenu().find((i) => i.label === CONTROL_LABEL)?.click?.({ checked: true });
    await v.s.settle(10);
    expect(v.s.e.dialog.calls).toHaveLength(asked + 1);
    // The click carried checked: true, but the person declined, so the box must read as off again.
    expect([v.s.e.globalShortcut.registered.has(TALK), v.fileMenu().find((i) => i.label === CONTROL_LABEL)?.checked]).toEqual([false, false]);
    v.consent(true);
    v.fileMenu().find((i) => i.label === CONTROL_LABEL)?.click?.({ checked: true });
    await v.s.settle(10);
    expect([v.s.e.globalShortcut.registered.has(TALK), v.fileMenu().find((i) => i.label === CONTROL_LABEL)?.checked]).toEqual([true, true]);
    await expect(v.action('voice-control', false)).resolves.toBe(true);
    // Turning it off from the page needs no question. The menu's talk item goes away together with
    // the key, since without the key it would name a shortcut that does nothing.
    expect([v.s.e.globalShortcut.registered.has(TALK), v.fileMenu().map((i) => i.label)]).toEqual([false, expect.not.arrayContaining(['Talk to Zarvo (Ctrl+Alt+Space, then speak)'])]);
    // Switching on and off speaks nothing and opens no microphone by itself.
    expect(v.voice()).toEqual([]);
  });

  it('holds the talk key from the start when it was on, and talks from the menu', async () => {
    // The saved setting is a choice already made, so the key is held at once and no question is
    // shown.
    const v = await started({ features: { voiceControl: true } });
    expect(v.s.e.globalShortcut.registered.has(TALK)).toBe(true);
    expect(v.s.e.dialog.calls).toEqual([]);
    v.fileMenu().find((i) => i.label === 'Talk to Zarvo (Ctrl+Alt+Space, then speak)')?.click?.({ checked: false });
    await v.s.settle(10);
    // A spoken request gets up to 8 seconds and no sentence before it, unlike a prompt's answer,
    // which gets 5 seconds and reads the question aloud.
    expect(v.voice()).toEqual([{ kind: 'voiceListen', payload: { purpose: 'command', say: '', maxMs: 8000 } }]);
  });

  /** The first radio item of the menus with this label (the preset keys read alike in every language). */
  const radio = (items: Item[], label: string): Item | undefined => {
    for (const item of items) {
      if (item.type === 'radio' && item.label === label) return item;
      // Searches depth first: a submenu is looked through before the next item beside it, and an
      // item without one gives an empty list that ends the search.
      const inner = radio(item.submenu ?? [], label);
      if (inner) return inner;
    }
    return undefined;
  };
  it.each([
    ['en', 'Ctrl+Alt+Space is already used in Zarvo AI by: Voice control. Pick another one in the Shortcuts menu.'],
    ['ar', 'Ctrl+Alt+Space مستخدم بالفعل في Zarvo AI من قِبل: التحكم الصوتي. اختر اختصارًا آخر من قائمة الاختصارات.'],
  ])('in %s, names voice control when quick chat asks for its talk key', async (locale, body) => {
    const v = await started({ features: { voiceControl: true }, locale });
    // Global shortcuts are turned on before quick chat's key is picked, so the pick really asks
    // for the key that voice control holds.
    await expect(v.action('global-shortcuts', true)).resolves.toBe(true);
    radio((v.s.e.Menu.applicationMenu?.template ?? []) as Item[], 'Ctrl+Alt+Space')?.click?.({ checked: true });
    await v.s.settle(10);
    expect(v.s.e.globalShortcut.registered.has(TALK)).toBe(true);
    expect(v.s.e.Notification.shown.map((n) => n.body)).toEqual([body]);
    // The choice is kept and ticked, but its label now ends in a warning sign, so it has to be
    // looked up under the new label.
    expect(radio((v.s.e.Menu.applicationMenu?.template ?? []) as Item[], 'Ctrl+Alt+Space ⚠')).toMatchObject({ checked: true });
  });
});

describe('narration', () => {
  it('says every step, with its place in a plan, without long digit runs, at most 200 characters', async () => {
    const v = await started();
    await v.turnOn();
    await v.control();
    // The digits 4421-9876 5521 count as one run despite the dash and the space, and go as a
    // whole, leaving "Open the order page".
    await expect(v.run({ action: 'open_url', url: 'https://example.com/a', intent: 'Open the order 4421-9876 5521 page' })).resolves.toMatchObject({ ok: true });
    expect(v.said()).toEqual(['Open the order page']);

    await expect(v.run({ action: 'plan', intent: 'book', steps: ['Open the site', 'Pick a date', 'Pay'] })).resolves.toMatchObject({ ok: true });
    // 15 characters and 300 more make 315, of which 200 are said. The cut applies to the intent;
    // "Step 1 of 3. " in front is added to it.
    const long = `Read the guide ${'x'.repeat(300)}`;
    await v.run({ action: 'open_url', url: 'https://example.com/b', intent: long });
    // Reporting a step as working says nothing itself but moves the place in the plan, so the next
    // spoken step begins with "Step 2 of 3".
    await v.run({ action: 'progress', intent: 'next', step: 2, state: 'working' });
    // searches and folder lists are not said
    await v.run({ action: 'list_folder', intent: 'look around', path: '~' });
    await v.run({ action: 'open_url', url: 'https://example.com/c', intent: 'Call 555123456 now' });
    // A failed step is named by its text from the plan, "Pick a date", and not by the intent
    // "next" of this call.
    await v.run({ action: 'progress', intent: 'next', step: 2, state: 'failed' });
    await v.run({ action: 'progress', intent: 'done', step: 3, state: 'finished' });
    // a finished plan leads no step
    await v.run({ action: 'open_url', url: 'https://example.com/d', intent: 'Show the receipt' });
    // The first sentence was checked above, before the plan. Seven more calls were made since the
    // plan and only five of them speak.
    expect(v.said().slice(1)).toEqual([
      'I have a plan with 3 steps. First: Open the site.',
      `Step 1 of 3. ${long.slice(0, 200)}`,
      'Step 2 of 3. Call now',
      'Step 2 of 3 did not work: Pick a date',
      'Done: 0 of 3 steps checked',
      'Show the receipt',
    ]);
    // These steps need no permission, so the page is never asked to listen.
    expect(v.voice().every((r) => r.kind === 'voiceSay')).toBe(true);
  });

  it('says and asks nothing with voice control off', async () => {
    const v = await started();
    await v.control();
    await v.run({ action: 'plan', intent: 'book', steps: ['Open the site', 'Pay'] });
    await v.run({ action: 'open_url', url: 'https://example.com/a', intent: 'Open the site' });
    // A command opens the prompt, which makes this the case where a question would be read aloud
    // if voice control were on. The step is held, not awaited, until the click.
    const step = v.run({ action: 'run_command', command: 'true', intent: 'check the disk' });
    await v.click(await v.prompt());
    await expect(step).resolves.toMatchObject({ ok: true, text: 'The command ran. No output.' });
    expect(v.voice()).toEqual([]);
  });
});

describe('a spoken answer to the Allow prompt', () => {
  // Other addresses open without a question in these tests, but this one leads to a .deb file and
  // brings up the prompt.
  const installer = { action: 'open_url', url: 'https://example.com/get/tool.deb', intent: 'Download the tool' };
  // The spoken question is the prompt's own message followed by the words to answer with.
  const listening = { kind: 'voiceListen', payload: { purpose: 'answer', say: 'Helper wants to: Download the tool Say yes or no.', maxMs: 5000 } };

  // Each row has the sentence heard, the step's result, the mode afterwards and the words in the
  // action log. No ends this step but keeps control, and its result is final; stop ends control as
  // well.
  it.each([
    ['yes, go ahead please', { ok: true, text: 'Opened https://example.com/get/tool.deb in the default browser. Take a screenshot to see it.' }, 'control', 'done (allowed by the person)'],
    ['no thank you', { ok: false, final: true, text: expect.stringMatching(/^The person did not allow this step\./) }, 'control', 'not done (not allowed)'],
    ['stop right there', { ok: false, text: 'The person stopped control.' }, 'off', 'not done (control was turned off)'],
  ])('"%s" answers it and closes it', async (heard, result, mode, outcome) => {
    const v = await started();
    await v.turnOn();
    await v.control();
    // Held without await, because the step waits for the prompt that is answered further down.
    const step = v.run(installer);
    const open = await v.prompt();
    expect(open.init.message).toBe('Helper wants to: Download the tool');
    expect(v.voice()).toEqual([listening]);
    // The bar asks for the answer and shows the microphone as on for as long as the app listens.
    expect(v.barNotes().at(-1)).toEqual(['Say yes or no', true]);
    expect(v.showing('mic')).toBeDefined();
    v.answer('voiceListen', { ok: true, text: heard });
    await expect(step).resolves.toEqual(result);
    // The spoken answer closes both the prompt and the microphone window.
    expect([open.window.isDestroyed(), v.showing('mic')]).toEqual([true, undefined]);
    const state = (await v.s.e.ipcMain.invoke(DESKTOP_CALLS.linkState, v.page.topFrameSender())) as { mode: string };
    expect(state.mode).toBe(mode);
    // The bar is checked only while control goes on; after a stop the log line with its cause is
    // checked instead.
    if (mode === 'control') expect(v.barNotes().at(-1)).toEqual(['', false]);
    else expect(v.s.logLines()).toContain('link: control off (voice)');
    expect(v.s.e.shell.opened).toEqual(result.ok ? [installer.url] : []);
    expect(readLog(v.s.dir)).toContain(outcome);
    // The log keeps the one word that decided: "yes, go ahead please" is logged as "yes". The
    // check after it makes sure the full sentence appears in neither log.
    expect(v.s.logLines()).toContain(`voice: answer ${heard.split(/\W/)[0] ?? ''}`);
    expect(v.logs()).not.toContain(heard);
  });

  // Locales with a region still get their language's question and answer words. The Hindi answer
  // is in Latin letters, and the bot's intent stays in English inside the translated question.
  it.each([
    ['hi-IN', 'haan ji', 'Helper यह करना चाहता है: Download the tool हाँ या नहीं कहें।'],
    ['ar-EG', 'نعم', 'يريد Helper: Download the tool قل نعم أو لا.'],
  ])('in %s asks in its words and takes "%s"', async (locale, heard, question) => {
    const v = await started({ locale });
    await v.turnOn();
    await v.control();
    const step = v.run(installer);
    await v.prompt();
    // Only the spoken words differ by language; purpose and time limit are the same as in English.
    expect(v.voice()).toEqual([{ ...listening, payload: { ...listening.payload, say: question } }]);
    v.answer('voiceListen', { ok: true, text: heard });
    await expect(step).resolves.toMatchObject({ ok: true });
    expect(v.logs()).not.toContain(heard);
  });

  it('leaves a command to a click: a spoken yes only says so', async () => {
    const v = await started();
    await v.turnOn();
    await v.control();
    const step = v.run({ action: 'run_command', command: 'echo ran', intent: 'check the disk' });
    const open = await v.prompt();
    v.answer('voiceListen', { ok: true, text: 'yes' });
    await v.s.settle(10);
    // For a command a spoken yes is not enough: the person is told to click, and the prompt stays
    // open with the step still waiting.
    expect(v.said()).toEqual(['To run a command, click Allow on the screen.']);
    expect(open.window.isDestroyed()).toBe(false);
    await v.click(open);
    await expect(step).resolves.toEqual({ ok: true, text: 'The command ran.\nOutput:\nran' });
    // The command's intent is said only after the click, so a step is announced once it is allowed
    // and not while it waits.
    expect(v.said()).toEqual(['To run a command, click Allow on the screen.', 'check the disk']);

    // a spoken no refuses a command
    const again = v.run({ action: 'run_command', command: 'echo again', intent: 'check it again' });
    await v.prompt();
    // Goes to the second prompt's request, as the newest one of its kind. Refusing by voice works
    // for a command although allowing does not.
    v.answer('voiceListen', { ok: true, text: 'no' });
    await expect(again).resolves.toMatchObject({ ok: false, final: true });
    // and a spoken stop refuses it and stops control
    const last = v.run({ action: 'run_command', command: 'echo last', intent: 'check it once more' });
    await v.prompt();
    v.answer('voiceListen', { ok: true, text: 'stop' });
    // A stop gives the result of stopped control, without the final mark that a plain no carries.
    await expect(last).resolves.toEqual({ ok: false, text: 'The person stopped control.' });
    expect(v.s.logLines()).toContain('link: control off (voice)');
  });

  // Words without a clear yes or no and two failed answers from the page are treated alike: logged
  // as unclear, with no guess at what was meant.
  it.each([
    ['an unclear answer', { ok: true, text: 'maybe later' }],
    ['an old page', { ok: false, status: 'update' }],
    ['no workspace page', { ok: false, error: 'signin' }],
  ])('leaves the prompt to a click after %s', async (_name, heard) => {
    const v = await started();
    await v.turnOn();
    await v.control();
    const step = v.run(installer);
    const open = await v.prompt();
    v.answer('voiceListen', heard);
    await v.s.settle(10);
    // The prompt stays while the bar's note is cleared and its microphone goes off, so listening
    // ends after one try.
    expect([open.window.isDestroyed(), v.barNotes().at(-1)]).toEqual([false, ['', false]]);
    expect(v.s.logLines()).toContain('voice: answer unclear');
    // The click still decides after the failed spoken try, so the step does not hang.
    await v.click(open);
    await expect(step).resolves.toMatchObject({ ok: true });
  });

  it('is ignored once the prompt was clicked', async () => {
    const v = await started();
    await v.turnOn();
    await v.control();
    const step = v.run(installer);
    // The page's voice request is still unanswered when the click settles the step.
    await v.click(await v.prompt());
    await expect(step).resolves.toMatchObject({ ok: true });
    const said = v.said().length;
    // This late answer belongs to a prompt that is gone. Taken seriously, "stop" would turn
    // control off, so the mode must still be control and nothing more may be said.
    v.answer('voiceListen', { ok: true, text: 'stop' });
    await v.s.settle(10);
    const state = (await v.s.e.ipcMain.invoke(DESKTOP_CALLS.linkState, v.page.topFrameSender())) as { mode: string };
    expect([state.mode, v.said().length]).toEqual(['control', said]);
    expect(v.voice().filter((r) => r.kind === 'voiceHush')).toEqual([]);
  });

  it('is ignored once the stop key closed the prompt', async () => {
    const v = await started();
    await v.turnOn();
    await v.control();
    const step = v.run(installer);
    const open = await v.prompt();
    // Runs the action registered for the stop key, as a press would. The prompt closes and the
    // step ends without an answer from the page.
    v.s.e.globalShortcut.actions.get('Control+Alt+Escape')?.();
    await expect(step).resolves.toEqual({ ok: false, text: 'The person stopped control.' });
    expect(open.window.isDestroyed()).toBe(true);
    v.answer('voiceListen', { ok: true, text: 'yes' });
    await v.s.settle(10);
    // A yes that arrives after the stop must not revive the step: nothing is opened and nothing is
    // said.
    expect([v.s.e.shell.opened, v.said()]).toEqual([[], []]);
    expect(readLog(v.s.dir)).toContain('not done (control was turned off)');
  });
});

describe('a spoken request', () => {
  it('goes to the bot from the talk key, without sharing', async () => {
    const v = await started();
    await v.turnOn();
    // Control was not started here, so a spoken request depends only on voice control being on and
    // on the workspace page.
    v.s.e.globalShortcut.actions.get(TALK)?.();
    await v.s.settle(10);
    expect(v.voice()).toEqual([{ kind: 'voiceListen', payload: { purpose: 'command', say: '', maxMs: 8000 } }]);
    expect(v.showing('mic')).toBeDefined();
    v.answer('voiceListen', { ok: true, text: 'book a table for two at eight' });
    await v.s.settle(10);
    // What was heard goes on to the page as a second request of another kind, with the text
    // unchanged.
    expect(v.voice().at(-1)).toEqual({ kind: 'voiceCommand', payload: { text: 'book a table for two at eight' } });
    expect(v.showing('mic')).toBeUndefined();
    // The page has to confirm before the request is logged as sent, and the log then holds no word
    // of it.
    v.answer('voiceCommand', { ok: true });
    await v.s.settle(10);
    expect(v.s.logLines()).toContain('voice: request sent');
    expect(v.logs()).not.toContain('book a table');
  });

  // Text of blanks alone counts as nothing heard, and a page that cannot listen leads to the same
  // message.
  it.each([
    ['nothing heard', { ok: true, text: '   ' }, 'Zarvo did not catch that. Say "Hey Zarvo" and try again.'],
    ['an old page', { ok: false, status: 'update' }, 'Zarvo did not catch that. Say "Hey Zarvo" and try again.'],
  ])('after %s sends nothing and says so', async (_name, heard, body) => {
    const v = await started();
    await v.turnOn();
    v.s.e.globalShortcut.actions.get(TALK)?.();
    await v.s.settle(10);
    // a second press while it records is silent
    v.s.e.globalShortcut.actions.get(TALK)?.();
    await v.s.settle(10);
    v.answer('voiceListen', heard);
    await v.s.settle(10);
    // Two presses made one request to listen, and with nothing usable heard no voiceCommand
    // followed.
    expect(v.voice().map((r) => r.kind)).toEqual(['voiceListen']);
    expect(v.s.e.Notification.shown.map((n) => n.body)).toEqual([body]);
  });

  it('needs the workspace page', async () => {
    const v = await started();
    await v.turnOn();
    // The talk key stays held when the window leaves the workspace, so the press must be answered
    // with a notice instead of a request that nobody would hear.
    v.page.navigate('https://elsewhere.example/');
    v.s.e.globalShortcut.actions.get(TALK)?.();
    await v.s.settle(10);
    expect(v.voice()).toEqual([]);
    expect(v.s.e.Notification.shown.map((n) => n.body)).toEqual(['Sign in to Zarvo AI first, then say "Hey Zarvo" again.']);
  });

  it('that is only "stop" stops control instead of going to the bot', async () => {
    const v = await started();
    await v.turnOn();
    await v.control();
    v.s.e.globalShortcut.actions.get(TALK)?.();
    await v.s.settle(10);
    // The bar's note differs from the one for a prompt, since here the app waits for a request and
    // not for yes or no.
    expect(v.barNotes().at(-1)).toEqual(['Listening', true]);
    // A stop word from another language counts in the default locale too, and the exclamation mark
    // does not get in its way.
    v.answer('voiceListen', { ok: true, text: 'Ruko!' });
    await v.s.settle(10);
    // The page is told to hush, and no voiceCommand is sent, so the word does not reach the bot as
    // a request.
    expect(v.voice().map((r) => r.kind)).toEqual(['voiceListen', 'voiceHush']);
    // The cause in the log is "voice-command" here and "voice" when the stop answers a prompt,
    // which keeps the two paths apart.
    expect(v.s.logLines()).toContain('link: control off (voice-command)');
    expect(v.logs()).not.toContain('Ruko');
  });
});
