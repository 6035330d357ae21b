// Meeting notes: consent for each meeting, the recording notice on top of everything, the one
// display-media request for the computer's sound that a start may arm (Windows), the 3-hour
// limit, and every way of stopping. The workspace page records and transcribes; the application
// asks, shows, limits and stops.
//
// A display-media grant must carry a video source beside the computer's sound. The person agreed
// to sound only, so the video is the recording notice's own window, which shows nothing of the
// screen; on Windows the notice is therefore up from the start request on (recording may begin
// with it), and goes again when the start fails.
import type { MenuItemConstructorOptions, MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import type { AskPage, MeetingFeature } from '../assistants/features';
import type { MeetingState } from '../ipc/meeting';
import type { ChatTarget } from '../ipc/workspace';
import { direction, fill, pick, type Words } from '../shell/strings';

export const MAX_MS = 3 * 60 * 60_000;
/**
 * Shorter than the start's own time-out, so a page that is slow to answer can lose the sound
 * permission while its start is still pending.
 */
export const ARM_MS = 15_000;
export const START_TIMEOUT_MS = 30_000;
export const STOP_TIMEOUT_MS = 180_000;
/**
 * Kept short because the application is on its way out and nobody waits for this answer.
 */
export const QUIT_STOP_TIMEOUT_MS = 5_000;
export const NOTICE_REFRESH_MS = 1_000;
export const COPIED_MS = 2_500;
/**
 * Longest id taken over from the page's answer; anything beyond is cut off before a chat is opened
 * with it.
 */
const ID_MAX = 80;

/** What the recording notice shows. */
export type NoticeState = MeetingState;

export interface MeetingHooks {
  L(): Words;
  /** A log bound to the "meeting" area. */
  log(line: string): void;
  locale(): string;
  platform: string;
  note(body: string, onClick?: () => void): void;
  askPage: AskPage;
  signedIn(): boolean;
  mainWorkspace(): string | undefined;
  openChat(workspace: string, target: ChatTarget): void;
  refreshMenus(): void;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  /** The recording notice's own window as a capture source, while it is shown: it holds nothing of the screen. */
  noticeSource(): Electron.Video | undefined;
  writeClipboard(text: string): void;
  /** Shows the recording notice with a state, updates it in place, or destroys it (undefined). */
  notice(state: NoticeState | undefined): void;
  now?(): number;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "04:07", "59:59", from one hour on "1:02:09". */
export function elapsed(ms: number): string {
  // A clock set back during the meeting would give a negative length; it shows as 00:00 instead.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const rest = `${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return h > 0 ? `${h}:${rest}` : rest;
}

/** The local start time as "2026-03-05 09:30". */
export function stamp(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whole minutes, a half rounding up, at least 1. */
export const minutes = (ms: number): number => Math.max(1, Math.round(ms / 60_000));

/**
 * The first non-empty string of status and error, in that order, or "failed". For example {
 * status: '', error: 'signin' } gives "signin".
 */
const word = (answer: Record<string, unknown>): string => {
  const found = [answer.status, answer.error].find((w) => typeof w === 'string' && w !== '');
  return typeof found === 'string' ? found : 'failed';
};

/**
 * Exists only while a meeting is on. Both timers belong to it, and stop() must clear them, or the
 * old limit could end a later meeting.
 */
interface Active {
  since: number;
  refresh: ReturnType<typeof setInterval>;
  limit: ReturnType<typeof setTimeout>;
}

export function createMeeting(hooks: MeetingHooks) {
  const now = hooks.now ?? Date.now;
  const windows = hooks.platform === 'win32';
  let active: Active | undefined;
  let starting = false;
  /** While a start waits on Windows: the notice is up already, as the grant's video. */
  let early: number | undefined;
  let armedUntil = 0;
  let copiedUntil = 0;

  function noticeState(): NoticeState | undefined {
    const since = active?.since ?? early;
    if (since === undefined) return undefined;
    const words = hooks.L();
    const copied = now() < copiedUntil;
    return {
      text: words.meetingRecording, time: elapsed(now() - since), copy: copied ? words.meetingCopied : words.meetingCopy,
      copied, stop: words.meetingStop, dir: direction(hooks.locale()), lang: pick(hooks.locale()),
    };
  }
  const showNotice = (): void => hooks.notice(noticeState());

  async function start(): Promise<boolean> {
    if (active || starting) return false;
    const words = hooks.L();
    if (!hooks.signedIn()) {
      hooks.note(words.meetingSignIn);
      return false;
    }
    starting = true;
    try {
      let answer: MessageBoxReturnValue;
      try {
        answer = await hooks.showMessageBox({
          type: 'warning', title: words.meetingTitle, message: words.meetingAsk,
          detail: windows ? `${words.meetingDetail} ${words.meetingDetailWindows}` : words.meetingDetail,
          checkboxLabel: words.meetingAgree, checkboxChecked: false,
          buttons: [words.meetingStart, words.cancel], defaultId: 1, cancelId: 1,
        });
      } catch {
        return false;
      }
      if (answer.response !== 0) return false;
      if (!answer.checkboxChecked) {
        hooks.note(words.meetingNeedAgree);
        return false;
      }
      if (windows) {
        armedUntil = now() + ARM_MS;
        early = now();
        copiedUntil = 0;
        showNotice();
      }
      let reply: Record<string, unknown>;
      try {
        reply = await hooks.askPage('meetingStart', { loopback: windows }, START_TIMEOUT_MS);
      } catch {
        reply = { ok: false, error: 'failed' };
      } finally {
        armedUntil = 0;
        early = undefined;
      }
      if (reply.ok !== true) {
        if (windows) hooks.notice(undefined);
        const why = word(reply);
        hooks.log(`could not start (${why.slice(0, 30)})`);
        const notes: Record<string, string> = { 'no-mic': words.meetingNoMic, signin: words.meetingSignIn, update: words.meetingUpdatePage };
        hooks.note(notes[why] ?? words.meetingFailed);
        return false;
      }
      const since = now();
      active = {
        since,
        refresh: setInterval(showNotice, NOTICE_REFRESH_MS),
        limit: setTimeout(() => void stop('3-hours'), MAX_MS),
      };
      copiedUntil = 0;
      showNotice();
      const how = typeof reply.status === 'string' && reply.status !== '' ? reply.status : 'mic';
      hooks.log(`notes on (${how.slice(0, 20)})`);
      hooks.refreshMenus();
      return true;
    } finally {
      starting = false;
    }
  }

  async function stop(reason = 'menu'): Promise<boolean> {
    const was = active;
    if (!was) return false;
    active = undefined;
    clearInterval(was.refresh);
    clearTimeout(was.limit);
    hooks.notice(undefined);
    hooks.refreshMenus();
    const length = now() - was.since;
    const when = stamp(was.since);
    const words = hooks.L();
    const payload = {
      title: fill(words.meetingChatTitle, { when }),
      prompt: fill(words.meetingPrompt, { minutes: minutes(length) }),
      fileName: `meeting-${when.replace(/[ :]/g, '-')}.txt`,
    };
    hooks.log(`notes off (${reason}), ${minutes(length)} min`);
    if (reason === 'quit') {
      void hooks.askPage('meetingStop', payload, QUIT_STOP_TIMEOUT_MS).catch(() => undefined);
      return true;
    }
    hooks.note(words.meetingWorking);
    const workspace = hooks.mainWorkspace();
    let reply: Record<string, unknown>;
    try {
      reply = await hooks.askPage('meetingStop', payload, STOP_TIMEOUT_MS);
    } catch {
      reply = { ok: false, error: 'failed' };
    }
    const { botId, threadId } = reply;
    if (reply.ok === true && typeof botId === 'string' && typeof threadId === 'string' && botId !== '' && threadId !== '') {
      const heard = typeof reply.words === 'number' && Number.isSafeInteger(reply.words) && reply.words >= 0 ? reply.words : 0;
      const target = { botId: botId.slice(0, ID_MAX), threadId: threadId.slice(0, ID_MAX) };
      hooks.note(fill(words.meetingDone, { words: heard }), () => {
        if (workspace !== undefined) hooks.openChat(workspace, target);
      });
      return true;
    }
    const why = reply.ok === true ? 'failed' : word(reply);
    hooks.log(`notes not sent (${why.slice(0, 30)})`);
    const notes: Record<string, string> = { 'nothing-heard': words.meetingNothing, limit: words.meetingLimit, 'not-recording': words.meetingLost };
    hooks.note(notes[why] ?? words.meetingFailed);
    return false;
  }

  /** One display-media request of the workspace page; at most one is ever allowed per start. */
  function displayMedia(_request: unknown, callback: (streams: Electron.Streams) => void): void {
    const allowed = windows && now() < armedUntil;
    armedUntil = 0;
    if (!allowed) return callback({});
    // the computer's sound, with a picture of the notice alone: never a screen or another window
    const source = hooks.noticeSource();
    callback(source && /^window:/.test(source.id) ? { video: { id: source.id, name: source.name }, audio: 'loopback' } : {});
  }

  function copy(): void {
    if (!active) return;
    hooks.writeClipboard(hooks.L().meetingNoticeText);
    copiedUntil = now() + COPIED_MS;
    showNotice();
    setTimeout(showNotice, COPIED_MS);
  }

  const item = (): MenuItemConstructorOptions[] => [
    active ? { label: hooks.L().meetingStopItem, click: () => void stop('menu') } : { label: hooks.L().meetingStartItem, click: () => void start() },
  ];

  const feature: MeetingFeature = {
    offers: ['meeting'],
    fileItems: item,
    trayItems: item,
    state: () => ({ meetingNotes: active !== undefined }),
    actions: { 'meeting-notes': (value) => (value === true ? start() : stop('app')) },
    signature: () => `meeting:${active ? 1 : 0}`,
    armed: () => now() < armedUntil,
    displayMedia,
    finish: () => stop('quit-app'),
    stop: () => void stop('quit'),
  };

  return {
    ...feature,
    start,
    stop,
    quit: () => stop('quit'),
    get on(): boolean {
      return active !== undefined;
    },
    /** The notice's buttons (the caller made sure they came from the current notice). */
    noticeStop: () => void stop('button'),
    noticeCopy: copy,
    noticeState,
    feature,
  };
}

export type Meeting = ReturnType<typeof createMeeting>;
