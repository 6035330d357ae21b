// Voice control and the wake word. The application itself never records, transcribes or speaks:
// the workspace page does all of it on numbered page requests. This module keeps one recording at
// a time, mutes the wake reports while its own narration plays, answers the Allow prompt by voice
// beside the prompt on screen, and runs the wake page and the microphone badge.
import type { MenuItemConstructorOptions, MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import type { AskPage, HubFeature, Shortcut, VoiceFeature } from '../assistants/features';
import type { SettingsStore } from '../assistants/adv-settings';
import type { MicState } from '../ipc/mic';
import type { Mode } from '../sharing/control';
import type { VoiceAnswer, VoiceBridge } from '../sharing/computer';
import { display } from '../shell/shortcuts';
import { direction, fill, pick, type Words } from '../shell/strings';
import type { Model } from './model';
import { classify, isStop } from './voice-words';

export const REQUEST_MS = 8_000;
export const ANSWER_MS = 5_000;
/** Added to the listening time while waiting for the page's transcript. */
export const LISTEN_SLACK_MS = 30_000;
export const SAY_TIMEOUT_MS = 30_000;
export const COMMAND_TIMEOUT_MS = 60_000;
export const HUSH_TIMEOUT_MS = 5_000;
export const SAY_MAX = 300;
/** The most of a prompt the page speaks before it listens. */
export const PROMPT_MAX = 400;
export const HEARD_MAX = 2_000;
export const TALK_SHORTCUT = 'CommandOrControl+Alt+Space';
/** Narration keeps the wake reports muted this long, plus 80 ms per character. */
const MUTE_BASE_MS = 1_500;
const MUTE_PER_CHAR_MS = 80;
/** Wake-page statuses after which it closes. */
const FATAL = new Set(['no-mic', 'model-failed', 'no-model']);

/** What the badge shows. */
export type BadgeState = MicState;

export interface VoiceHooks {
  L(): Words;
  /** A log bound to the "voice" area. */
  log(line: string): void;
  locale(): string;
  platform: string;
  settings: SettingsStore;
  note(body: string): void;
  askPage: AskPage;
  signedIn(): boolean;
  /** The sharing session. */
  link(): { mode(): Mode; stop(reason: string): void; setNote(text: string, mic: boolean): void } | undefined;
  refreshMenus(): void;
  registerShortcuts(): void;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  model: Model;
  /** The hidden wake page: opened on a verified model; `closed` runs when its window goes. */
  wake: { open(closed: () => void): boolean; close(): void };
  /** Shows the microphone badge with a state, or closes it (undefined). */
  badge(state: BadgeState | undefined): void;
  /** The taskbar's progress while the model downloads: 0 to 1, or -1 to take it away. */
  setProgress(fraction: number): void;
  now?(): number;
}

type Heard = { ok: true; text: string } | { ok: false; error: string };

export function createVoice(hooks: VoiceHooks) {
  const now = hooks.now ?? Date.now;
  let listening = false;
  let mutedUntil = 0;
  let wakeOpen = false;

  const voiceOn = (): boolean => hooks.settings.state.voiceControl === true;
  const wakeSetting = (): boolean => hooks.settings.state.wakeWord === true;

  function updateBadge(): void {
    const words = hooks.L();
    const [dir, lang] = [direction(hooks.locale()), pick(hooks.locale())];
    if (listening) hooks.badge({ text: words.micListening, recording: true, off: '', dir, lang });
    else if (wakeOpen) hooks.badge({ text: words.micWake, recording: false, off: words.micOff, dir, lang });
    else hooks.badge(undefined);
  }

  /** The wake page hears the application's own voice too: its reports wait until that has been said. */
  function muteFor(spoken: string): void {
    mutedUntil = Math.max(mutedUntil, now() + MUTE_BASE_MS + MUTE_PER_CHAR_MS * spoken.length);
  }

  function say(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    muteFor(trimmed);
    void hooks.askPage('voiceSay', { text: trimmed.slice(0, SAY_MAX) }, SAY_TIMEOUT_MS);
  }

  async function listen(purpose: 'answer' | 'command', prompt: string, maxMs: number): Promise<Heard> {
    if (listening) return { ok: false, error: 'busy' };
    listening = true;
    updateBadge();
    const words = hooks.L();
    const link = hooks.link();
    if (link?.mode() === 'control') link.setNote(purpose === 'answer' ? words.voiceListeningYesNo : words.voiceListening, true);
    const spoken = prompt.trim().slice(0, PROMPT_MAX);
    if (spoken !== '') muteFor(spoken);
    try {
      const answer = await hooks.askPage('voiceListen', { purpose, say: spoken, maxMs }, maxMs + LISTEN_SLACK_MS);
      if (answer.ok === true) return { ok: true, text: typeof answer.text === 'string' ? answer.text.slice(0, HEARD_MAX) : '' };
      const word = [answer.error, answer.status].find((w) => typeof w === 'string' && w !== '');
      return { ok: false, error: typeof word === 'string' ? word : 'failed' };
    } catch {
      return { ok: false, error: 'failed' };
    } finally {
      listening = false;
      hooks.link()?.setNote('', false);
      updateBadge();
    }
  }

  async function ask(question: string, signal: AbortSignal): Promise<VoiceAnswer> {
    const heard = await listen('answer', `${question} ${hooks.L().voiceSayYesNo}`, ANSWER_MS);
    if (signal.aborted) return undefined;
    const meaning = heard.ok ? classify(heard.text) : null;
    hooks.log(`answer ${meaning ?? 'unclear'}`);
    return meaning ?? undefined;
  }

  function stopNow(reason: string): void {
    void hooks.askPage('voiceHush', {}, HUSH_TIMEOUT_MS);
    const link = hooks.link();
    if (link && link.mode() !== 'off') link.stop(reason);
  }

  /** After the wake word or the talk shortcut: a spoken request goes to the bot. */
  async function command(): Promise<boolean> {
    const words = hooks.L();
    if (!hooks.signedIn()) {
      hooks.note(words.voiceNotSignedIn);
      return false;
    }
    const heard = await listen('command', '', REQUEST_MS);
    if (!heard.ok || heard.text.trim() === '') {
      if (heard.ok || heard.error !== 'busy') hooks.note(words.voiceNothing);
      return false;
    }
    if (isStop(heard.text)) {
      stopNow('voice-command');
      return false;
    }
    const sent = await hooks.askPage('voiceCommand', { text: heard.text }, COMMAND_TIMEOUT_MS);
    hooks.log(sent.ok === true ? 'request sent' : 'request not sent');
    return sent.ok === true;
  }

  /** A report of the wake page (the caller made sure it came from there). */
  function heard(what: unknown): void {
    if (now() < mutedUntil) return;
    if (what === 'stop') {
      hooks.log('heard stop');
      stopNow('voice-stop');
    } else if (what === 'wake' && !listening) {
      hooks.log('heard wake word');
      void command();
    }
  }

  function status(what: unknown): void {
    if (typeof what !== 'string') return;
    const word = what.slice(0, 40).replace(/[^a-z-]/g, '');
    if (word === '') return;
    hooks.log(`wake ${word}`);
    if (!FATAL.has(word)) return;
    stopWake();
    hooks.note(word === 'no-mic' ? hooks.L().wakeNoMic : hooks.L().wakeFailed);
    hooks.refreshMenus();
  }

  async function startWake(): Promise<boolean> {
    if (wakeOpen) return true;
    if (!(await hooks.model.ready())) return false;
    wakeOpen = hooks.wake.open(() => {
      wakeOpen = false;
      updateBadge();
      // the tick boxes show the wake word as running only while its page is open
      hooks.refreshMenus();
    });
    if (!wakeOpen) return false;
    updateBadge();
    hooks.log('wake word listening');
    return true;
  }

  function stopWake(): void {
    wakeOpen = false;
    hooks.wake.close();
    updateBadge();
  }

  /** A consent question with its yes button and Cancel; a box that cannot be shown counts as Cancel. */
  async function agreed(title: string, message: string, detail: string, yes: string): Promise<boolean> {
    try {
      const answer = await hooks.showMessageBox({ type: 'question', title, message, detail, buttons: [yes, hooks.L().cancel], defaultId: 0, cancelId: 1 });
      return answer.response === 0;
    } catch {
      return false;
    }
  }

  async function setVoiceControl(on: boolean): Promise<boolean> {
    if (!on) {
      hooks.settings.set('voiceControl', false);
      hooks.refreshMenus();
      hooks.registerShortcuts();
      return true;
    }
    const words = hooks.L();
    if (await agreed(words.voiceControl, words.voiceAsk, words.voiceDetail, words.voiceOn)) hooks.settings.set('voiceControl', true);
    hooks.refreshMenus();
    hooks.registerShortcuts();
    return voiceOn();
  }

  async function setWakeWord(on: boolean): Promise<boolean> {
    if (!on) {
      hooks.settings.set('wakeWord', false);
      stopWake();
      hooks.refreshMenus();
      return true;
    }
    const words = hooks.L();
    if (!(await agreed(words.wakeWord, words.wakeAsk, words.wakeDetail, words.wakeYes))) {
      hooks.refreshMenus();
      return false;
    }
    if (!(await hooks.model.ready())) hooks.note(fill(words.wakeDownloading, { pct: 0 }));
    // the model is tens of megabytes: the taskbar shows how far it has come, as for an update
    const downloaded = await hooks.model.download((pct) => hooks.setProgress(pct / 100));
    hooks.setProgress(-1);
    if (!downloaded) {
      hooks.note(words.wakeFailed);
      hooks.refreshMenus();
      return false;
    }
    hooks.settings.set('wakeWord', true);
    const started = await startWake();
    if (started) hooks.note(words.wakeReady);
    hooks.refreshMenus();
    return started;
  }

  const bridge: VoiceBridge = {
    enabled: voiceOn,
    say: (text) => {
      if (voiceOn()) say(text);
    },
    ask: (question, signal) => (voiceOn() ? ask(question, signal) : Promise.resolve(undefined)),
  };

  function items(): MenuItemConstructorOptions[] {
    const words = hooks.L();
    const list: MenuItemConstructorOptions[] = [
      { label: words.voiceControl, type: 'checkbox', checked: voiceOn(), click: () => void setVoiceControl(!voiceOn()) },
    ];
    if (voiceOn()) list.push({ label: fill(words.voiceTalk, { key: display(TALK_SHORTCUT, hooks.platform) }), click: () => void command() });
    list.push({ label: words.wakeWord, type: 'checkbox', checked: wakeSetting() && wakeOpen, click: () => void setWakeWord(!(wakeSetting() && wakeOpen)) });
    return list;
  }

  const feature: VoiceFeature & HubFeature = {
    offers: ['voice', 'wake'],
    bridge,
    settingsItems: items,
    trayItems: () => items().filter((item) => item.label === hooks.L().wakeWord),
    shortcuts: (): Shortcut[] => (voiceOn() ? [{ accelerator: TALK_SHORTCUT, action: () => void command(), name: () => hooks.L().voiceName }] : []),
    state: () => ({ voiceControl: voiceOn(), wakeWord: wakeSetting() && wakeOpen }),
    actions: {
      'voice-control': (value) => setVoiceControl(value === true),
      'wake-word': (value) => setWakeWord(value === true),
    },
    signature: () => `voice:${wakeOpen ? 1 : 0}`,
    init: () => {
      if (!wakeSetting()) return;
      void startWake().then((started) => {
        if (!started) hooks.log('wake word model missing');
        hooks.refreshMenus();
      });
    },
    stop: stopWake,
  };

  return {
    ...feature,
    talk: command,
    heard,
    status,
    setVoiceControl,
    setWakeWord,
    get wakeOn(): boolean {
      return wakeOpen;
    },
    /** The wake page's model bytes, only while verified. */
    modelBytes: () => hooks.model.bytes(),
    badgeOff: () => void setWakeWord(false),
    /** The two settings, each true only when exactly true. */
    settingsState: () => ({ voiceControl: voiceOn(), wakeWord: wakeSetting() }),
  };
}

export type Voice = ReturnType<typeof createVoice>;
