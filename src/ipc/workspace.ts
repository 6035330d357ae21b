// The workspace page's bridge `zarvoDesktop`: channel names and payloads, shared by the
// preload and the application-process handlers.

/** Start argument of the page process that carries the application version. */
export const VERSION_ARG = '--zarvo-version=';

/** Calls from the page, without an answer. */
export const DESKTOP = {
  retry: 'desktop:retry',
  openWebsite: 'desktop:open-website',
  openSaved: 'desktop:offline-open-saved',
  /** The page's answer to a numbered request. */
  answer: 'desktop:answer',
  /** The page's answer to a quick message. */
  quickAnswer: 'desktop:quick-answer',
  /** The address under the pointer at a right click. */
  hint: 'desktop:hint',
  /** The workspace's answer to a sharing request: a status word and an HTTP status. */
  linkReport: 'desktop:link-report',
  /** What waits in the workspace: unread messages and mentions. */
  badge: 'desktop:badge',
} as const;

/** Calls from the page that get an answer. */
export const DESKTOP_CALLS = {
  notify: 'desktop:notify',
  state: 'desktop:state',
  action: 'desktop:action',
  updateState: 'desktop:update-state',
  updateRun: 'desktop:update-run',
  offlineKeep: 'desktop:offline-keep',
  offlineSnapshot: 'desktop:offline-snapshot',
  linkState: 'desktop:link-state',
  linkRun: 'desktop:link-run',
} as const;

/** Messages from the shell to the page. */
export const DESKTOP_EVENTS = {
  openChat: 'desktop:open-chat',
  newChat: 'desktop:new-chat',
  screenshot: 'desktop:screenshot',
  pushToTalk: 'desktop:push-to-talk',
  desktopChanged: 'desktop:changed',
  sharingChanged: 'desktop:sharing-changed',
  updateState: 'desktop:update-state-changed',
  openView: 'desktop:open-view',
  tip: 'desktop:tip',
  request: 'desktop:request',
  quick: 'desktop:quick',
} as const;

/** The kinds of numbered request the shell sends the page. */
export const REQUEST_KINDS = ['assist', 'outbox', 'watchedFile', 'voiceSay', 'voiceListen', 'voiceCommand', 'voiceHush', 'meetingStart', 'meetingStop'] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];

/** The desktop actions the page may call, and no others. */
export const DESKTOP_ACTIONS = [
  'switch-workspace', 'add-workspace', 'remove-workspace', 'start-at-login', 'close-to-tray', 'quick-chat', 'screenshot',
  'global-shortcuts', 'share-screen', 'computer-control', 'stop-link', 'clip-assist', 'write-assist', 'clip-shortcut',
  'write-shortcut', 'offline-chats', 'saved-chats', 'background-tasks', 'morning-summary', 'my-files', 'watched-folders',
  'voice-control', 'wake-word', 'meeting-notes', 'diagnostics', 'quiet',
] as const;
export type DesktopAction = (typeof DESKTOP_ACTIONS)[number];

export const UPDATE_RUNS = ['update', 'later', 'copy', 'check'] as const;

export interface ChatTarget {
  readonly botId: string;
  readonly threadId?: string;
}

export interface Picture {
  readonly name: string;
  readonly type: 'image/png';
  readonly bytes: Uint8Array;
}

export interface TipMessage {
  readonly text: string;
  readonly button: string;
}

/** A note as the page hands it over: only these fields are copied out of the page's object. */
export interface NoteRecord {
  readonly title: unknown;
  readonly body: unknown;
  readonly botId: unknown;
  readonly threadId: unknown;
  readonly silent: unknown;
  readonly kind: unknown;
}

export interface RequestMessage {
  readonly kind: RequestKind;
  readonly id: number;
  readonly payload: Readonly<Record<string, unknown>>;
}

export interface AnswerMessage {
  readonly id: number;
  readonly result: unknown;
}

export type DesktopSends = {
  [DESKTOP.retry]: [];
  [DESKTOP.openWebsite]: [];
  [DESKTOP.openSaved]: [];
  [DESKTOP.answer]: [answer: AnswerMessage];
  [DESKTOP.quickAnswer]: [answer: { id: number; ok: boolean }];
  [DESKTOP.hint]: [address: string];
  [DESKTOP.linkReport]: [status: string, code: number];
  [DESKTOP.badge]: [unread: number, mentions: number];
};

export type DesktopCalls = {
  [DESKTOP_CALLS.notify]: [note: NoteRecord];
  [DESKTOP_CALLS.state]: [];
  [DESKTOP_CALLS.action]: [name: string, value: unknown];
  [DESKTOP_CALLS.updateState]: [];
  [DESKTOP_CALLS.updateRun]: [word: string];
  [DESKTOP_CALLS.offlineKeep]: [];
  [DESKTOP_CALLS.offlineSnapshot]: [snapshot: unknown];
  [DESKTOP_CALLS.linkState]: [];
  [DESKTOP_CALLS.linkRun]: [step: unknown];
};

export type DesktopEvents = {
  [DESKTOP_EVENTS.openChat]: [target: ChatTarget];
  [DESKTOP_EVENTS.newChat]: [];
  [DESKTOP_EVENTS.screenshot]: [picture: Picture];
  [DESKTOP_EVENTS.pushToTalk]: [down: boolean];
  [DESKTOP_EVENTS.desktopChanged]: [];
  [DESKTOP_EVENTS.sharingChanged]: [];
  [DESKTOP_EVENTS.updateState]: [state: unknown];
  [DESKTOP_EVENTS.openView]: [view: string];
  [DESKTOP_EVENTS.tip]: [tip: TipMessage];
  [DESKTOP_EVENTS.request]: [request: RequestMessage];
  [DESKTOP_EVENTS.quick]: [quick: { id: number; text: string }];
};
