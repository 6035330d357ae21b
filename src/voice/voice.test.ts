/*
 * Drives createVoice through in-memory hooks, with no page, microphone, dialog or real clock. Each
 * test builds its own fixture with setUp, queues page answers or leaves a request hanging, and
 * then checks the recorded requests, notes, badges, log lines and stops. Time stands still until a
 * test calls tick, so the mute after narration can be checked to the millisecond. Answers must be
 * queued before the call that consumes them, because a listen request reaches the page hook
 * synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsStore } from '../assistants/adv-settings';
import type { Mode } from '../sharing/control';
import { strings } from '../shell/strings';
import type { Model } from './model';
import { createVoice, type BadgeState } from './voice';

const W = strings('en');
type Answer = Record<string, unknown>;

function setUp(options: { locale?: string; voice?: boolean; wake?: boolean; signedIn?: boolean; mode?: Mode; ready?: boolean; downloads?: boolean; box?: number } = {}) {
  // The settings hook writes back into this same object, so a change made by the voice code is
  // visible both to its next read and to the test.
  const state = { voiceControl: options.voice ?? true, wakeWord: options.wake ?? false };
  const requests: { kind: string; payload: Answer; timeout: number }[] = [];
  const answers: Answer[] = [];
  const pending: ((a: Answer) => void)[] = [];
  const log: string[] = [];
  const notes: string[] = [];
  const badges: (BadgeState | undefined)[] = [];
  const barNotes: [string, boolean][] = [];
  const progress: number[] = [];
  const stops: string[] = [];
  // The mute deadline in createVoice also starts at 0, and a report is dropped only while the
  // clock is below it, so a fresh fixture accepts reports at once.
  let clock = 0;
  let ready = options.ready ?? true;
  const wake = { opened: 0, closed: 0 };
  const voice = createVoice({
    L: () => W,
    log: (l) => log.push(l),
    locale: () => options.locale ?? 'en-US',
    platform: 'linux',
    settings: { state, set: (k: 'voiceControl' | 'wakeWord', v: boolean) => (state[k] = v) } as unknown as SettingsStore,
    note: (b) => notes.push(b),
    askPage: (kind, payload, timeout) => {
      requests.push({ kind, payload, timeout });
      // Speaking and hushing are answered immediately and take nothing from the queue; listening
      // and commands consume one queued answer each.
      if (kind !== 'voiceListen' && kind !== 'voiceCommand') return Promise.resolve({ ok: true });
      const next = answers.shift();
      // With an empty queue the request stays open, and its resolver lands in pending, so a test
      // can act in the middle of a recording and finish it later.
      return next ? Promise.resolve(next) : new Promise((resolve) => pending.push(resolve));
    },
    signedIn: () => options.signedIn ?? true,
    link: () => ({ mode: () => options.mode ?? 'control', stop: (r) => stops.push(r), setNote: (t, m) => barNotes.push([t, m]) }),
    refreshMenus: () => undefined,
    registerShortcuts: () => undefined,
    // Response 0 is the agreeing button and 1 is Cancel, so consent is given unless a test passes
    // box: 1.
    showMessageBox: () => Promise.resolve({ response: options.box ?? 0, checkboxChecked: false }),
    model: {
      ready: () => Promise.resolve(ready),
      download: (report: (pct: number) => void) => {
        report(40);
        // A successful download also flips ready, because starting the wake page asks the model
        // for readiness again afterwards.
        ready = options.downloads ?? true;
        if (ready) report(100);
        return Promise.resolve(ready);
      },
      bytes: () => Promise.resolve(undefined),
    } as unknown as Model,
    wake: { open: () => (wake.opened++, true), close: () => void wake.closed++ },
    badge: (b) => badges.push(b),
    setProgress: (f) => progress.push(f),
    now: () => clock,
  });
  const kinds = () => requests.map((r) => r.kind);
  return { voice, state, requests, kinds, answers, pending, log, notes, badges, barNotes, stops, wake, progress, tick: (ms: number) => (clock += ms) };
}

const signal = () => new AbortController().signal;

describe('the voice bridge', () => {
  it('says the trimmed text, at most 300 characters, without waiting', () => {
    const t = setUp();
    t.voice.bridge.say(`  ${'a'.repeat(400)}  `);
    t.voice.bridge.say('   ');
    // The 404 characters are trimmed to 400 and then cut to 300. The blank text returns before any
    // request is made, which leaves exactly one.
    expect(t.requests).toEqual([{ kind: 'voiceSay', payload: { text: 'a'.repeat(300) }, timeout: 30_000 }]);
  });

  it.each([
    ['yes', 'haan', 'yes'],
    ['no', 'no thanks', 'no'],
    ['stop', 'ruko', 'stop'],
    ['unclear', 'what was that', undefined],
  ])('hears %s', async (word, text, meaning) => {
    const t = setUp();
    t.answers.push({ ok: true, text });
    expect(await t.voice.bridge.ask('Allow the click?', signal())).toBe(meaning);
    // The timeout is the 5000 ms of listening plus 30,000 ms of slack for the transcript.
    expect(t.requests[0]).toEqual({ kind: 'voiceListen', payload: { purpose: 'answer', say: 'Allow the click? Say yes or no.', maxMs: 5000 }, timeout: 35_000 });
    expect(t.log).toEqual([`answer ${word}`]);
    expect(t.barNotes).toEqual([[W.voiceListeningYesNo, true], ['', false]]);
    // The badge goes away after the recording because no wake page is open; with one open it would
    // fall back to the wake state.
    expect(t.badges.map((b) => b?.recording)).toEqual([true, undefined]);
  });

  it('gives nothing for a failed listen or an aborted prompt', async () => {
    const t = setUp();
    t.answers.push({ ok: false, error: 'signin' });
    expect(await t.voice.bridge.ask('Q?', signal())).toBeUndefined();
    const ctl = new AbortController();
    // The first answer has used up the queue, so this request hangs. The signal is checked once
    // listening ends, so the later "yes" is discarded.
    const asked = t.voice.bridge.ask('Q?', ctl.signal);
    ctl.abort();
    t.pending.shift()?.({ ok: true, text: 'yes' });
    expect(await asked).toBeUndefined();
  });

  it('does nothing with voice control off', async () => {
    const t = setUp({ voice: false });
    t.voice.bridge.say('Step 1 of 2.');
    expect(t.voice.bridge.enabled()).toBe(false);
    expect(await t.voice.bridge.ask('Q?', signal())).toBeUndefined();
    expect(t.requests).toEqual([]);
  });

  it('keeps one recording at a time', async () => {
    const t = setUp();
    // This must start before the answer is queued, or it would take that answer itself. The second
    // call is refused as busy without asking the page, and the queued "yes" stays unused.
    const first = t.voice.bridge.ask('Q?', signal());
    t.answers.push({ ok: true, text: 'yes' });
    expect(await t.voice.bridge.ask('Q?', signal())).toBeUndefined();
    expect(t.kinds()).toEqual(['voiceListen']);
    t.pending.shift()?.({ ok: true, text: 'yes' });
    expect(await first).toBe('yes');
  });
});

describe('spoken requests', () => {
  it('talk() records and sends a request, even without sharing', async () => {
    const t = setUp({ mode: 'off' });
    t.answers.push({ ok: true, text: 'open my mail' }, { ok: true });
    expect(await t.voice.talk()).toBe(true);
    expect(t.requests.map((r) => [r.kind, r.payload, r.timeout])).toEqual([
      ['voiceListen', { purpose: 'command', say: '', maxMs: 8000 }, 38_000],
      ['voiceCommand', { text: 'open my mail' }, 60_000],
    ]);
    // The bar text is set only in control mode, but clearing it after a recording is
    // unconditional, so empty notes are filtered out here.
    expect(t.barNotes.filter(([text]) => text !== '')).toEqual([]);
    // The log records whether a request was sent, not what was said.
    expect(t.log.join('\n')).not.toContain('mail');
  });

  // An answer without ok, whether it carries an error or a status, ends in the same note as
  // silence. A busy recorder is the one failure that gives no note.
  it.each([
    ['not signed in', { signedIn: false }, [], W.voiceNotSignedIn],
    ['nothing heard', {}, [{ ok: true, text: ' ' }], W.voiceNothing],
    ['an old page', {}, [{ ok: false, status: 'update' }], W.voiceNothing],
  ])('notifies when %s', async (_name, options, answers, note) => {
    const t = setUp(options);
    t.answers.push(...answers);
    expect(await t.voice.talk()).toBe(false);
    expect(t.notes).toEqual([note]);
    expect(t.kinds()).not.toContain('voiceCommand');
  });

  it('a spoken stop stops control instead of going to the bot', async () => {
    const t = setUp();
    t.answers.push({ ok: true, text: 'Stop!' });
    expect(await t.voice.talk()).toBe(false);
    // The stop check comes before sending, so a hush takes the place of the voiceCommand request.
    expect(t.kinds()).toEqual(['voiceListen', 'voiceHush']);
    expect(t.stops).toEqual(['voice-command']);
  });
});

describe('wake reports', () => {
  it('ignores reports during narration, then stops control on "stop"', () => {
    const t = setUp();
    t.voice.bridge.say('Clicking Send'); // 1.5 s + 13 × 80 ms
    t.voice.heard('stop');
    // Narration of 13 characters mutes until 1500 + 1040 = 2540 ms. At 2539 the report is still
    // dropped, without a log line; at 2540 it counts.
    t.tick(2539);
    t.voice.heard('stop');
    expect(t.stops).toEqual([]);
    t.tick(1);
    t.voice.heard('stop');
    expect(t.stops).toEqual(['voice-stop']);
    expect(t.log).toEqual(['heard stop']);
  });

  it('ignores reports while the spoken question plays, of which 400 characters are sent', () => {
    const t = setUp();
    // Left unawaited because its listen request is never answered. The later "stop" still works
    // during that recording, since only the wake word is held back by one.
    void t.voice.bridge.ask(`Allow ${'a'.repeat(500)}?`, signal());
    expect((t.requests[0]?.payload.say as string).length).toBe(400);
    t.tick(1500 + 400 * 80 - 1); // the prompt as sent
    t.voice.heard('stop');
    expect(t.stops).toEqual([]);
    t.tick(1);
    t.voice.heard('stop');
    expect(t.stops).toEqual(['voice-stop']);
  });

  it('ignores the wake word while an answer is recorded, and anything else', async () => {
    const t = setUp();
    const asked = t.voice.bridge.ask('Q?', signal());
    t.voice.heard('wake');
    t.voice.heard('open the door');
    t.voice.heard({ toString: () => 'stop' });
    expect(t.kinds()).toEqual(['voiceListen']);
    t.pending.shift()?.({ ok: true, text: 'no' });
    expect(await asked).toBe('no');
    // the answer comes after the question was spoken, so its quiet is over by then
    t.tick(1500 + 80 * 'Q? Say yes or no.'.length);
    t.voice.heard('wake');
    expect(t.log).toContain('heard wake word');
    // The second listen appears without waiting, since the path from the wake report to the page
    // request runs synchronously.
    expect(t.kinds()).toEqual(['voiceListen', 'voiceListen']);
  });

  it('closes the wake page on a fatal status', async () => {
    const t = setUp({ wake: true });
    t.voice.init?.();
    // init returns nothing to wait for, so these turns let the readiness check settle and the wake
    // page open.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.voice.wakeOn).toBe(true);
    t.voice.status('listening');
    expect(t.voice.wakeOn).toBe(true);
    t.voice.status('no-mic');
    // A fatal status closes the page and notifies, yet leaves the stored setting on, so the next
    // start tries again.
    expect([t.voice.wakeOn, t.wake.closed, t.notes, t.state.wakeWord]).toEqual([false, 1, [W.wakeNoMic], true]);
    expect(t.log).toEqual(['wake word listening', 'wake listening', 'wake no-mic']);
  });
});

describe('turning the wake word on', () => {
  it('downloads the model, then starts the page', async () => {
    const t = setUp({ ready: false });
    expect(await t.voice.setWakeWord(true)).toBe(true);
    // The downloading note appears because the model was not ready beforehand; it is filled with 0
    // once and not updated, as progress goes to the taskbar.
    expect(t.notes).toEqual([W.wakeDownloading.replace('{pct}', '0'), W.wakeReady]);
    expect([t.state.wakeWord, t.voice.wakeOn, t.badges.at(-1)?.text]).toEqual([true, true, W.micWake]);
    // the taskbar follows the download, and is cleared once it ends
    expect(t.progress).toEqual([0.4, 1, -1]);
    expect(await t.voice.setWakeWord(false)).toBe(true);
    expect([t.state.wakeWord, t.voice.wakeOn, t.badges.at(-1)]).toEqual([false, false, undefined]);
  });

  it('stays off when the download fails or the person cancels', async () => {
    const failed = setUp({ ready: false, downloads: false });
    expect(await failed.voice.setWakeWord(true)).toBe(false);
    // The taskbar is cleared with -1 on failure too, so a broken download leaves no progress bar
    // behind.
    expect([failed.notes.at(-1), failed.progress.at(-1)]).toEqual([W.wakeFailed, -1]);
    // Cancel returns before the model is touched, so nothing is downloaded, stored or opened.
    const canceled = setUp({ box: 1 });
    expect(await canceled.voice.setWakeWord(true)).toBe(false);
    expect([failed.state.wakeWord, canceled.state.wakeWord, failed.wake.opened + canceled.wake.opened]).toEqual([false, false, 0]);
  });

  it('logs a missing model at start and stays closed', async () => {
    const t = setUp({ wake: true, ready: false });
    t.voice.init?.();
    // A timer fires after all queued promise steps, including the one that logs the missing model.
    await new Promise((r) => setTimeout(r, 0));
    expect([t.voice.wakeOn, t.log]).toEqual([false, ['wake word model missing']]);
  });
});

describe('the badge', () => {
  // Direction and language are chosen separately: "ur" falls back to English words but keeps
  // right-to-left layout.
  it.each([
    ['en-GB', 'en', 'ltr'], ['hi-IN', 'hi', 'ltr'], ['ar-EG', 'ar', 'rtl'], ['ur', 'en', 'rtl'],
  ])('in %s reads in the language %s, %s', async (locale, lang, dir) => {
    const t = setUp({ locale });
    t.answers.push({ ok: true, text: 'hello' }, { ok: true });
    await t.voice.talk();
    // The first badge is the one shown as recording begins; the later clearing is not compared.
    expect(t.badges[0]).toMatchObject({ recording: true, lang, dir });
  });
});

describe('what the menus and the desktop section show', () => {
  it('ticks the wake word only while its page runs, and offers the talk key only with voice control', async () => {
    const t = setUp({ wake: true, ready: false });
    t.voice.init?.();
    await new Promise((r) => setTimeout(r, 0));
    // The menu state needs both the setting and an open page, while settingsState reports the
    // stored choice alone, so the two differ when the model is missing.
    expect(t.voice.state?.()).toEqual({ voiceControl: true, wakeWord: false });
    expect(t.voice.settingsState()).toEqual({ voiceControl: true, wakeWord: true });
    expect(t.voice.settingsItems?.().map((i) => [i.label, i.checked])).toEqual([
      [W.voiceControl, true], [W.voiceTalk.replace('{key}', 'Ctrl+Alt+Space'), undefined], [W.wakeWord, false],
    ]);
    expect(t.voice.shortcuts?.().map((s) => s.accelerator)).toEqual(['CommandOrControl+Alt+Space']);
    const off = setUp({ voice: false });
    // Without voice control the talk entry drops out, leaving the two tick boxes, and no shortcut
    // is offered.
    expect([off.voice.settingsItems?.().length, off.voice.shortcuts?.()]).toEqual([2, []]);
  });
});
