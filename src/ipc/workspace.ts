// The workspace page's bridge `zarvoDesktop`: channel names and payloads, shared by the
// preload and the application-process handlers.

/** Start argument of the page process that carries the application version. */
export const VERSION_ARG = '--zarvo-version=';

/** Calls from the page, without an answer. */
export const DESKTOP = {
  retry: 'desktop:retry',
  openWebsite: 'desktop:open-website',
  openSaved: 'desktop:offline-open-saved',
} as const;

export type DesktopSends = {
  [DESKTOP.retry]: [];
  [DESKTOP.openWebsite]: [];
  [DESKTOP.openSaved]: [];
};

/** Messages from the shell to the page. */
export const DESKTOP_EVENTS = {
  pushToTalk: 'desktop:push-to-talk',
  newChat: 'desktop:new-chat',
  tip: 'desktop:tip',
} as const;

export interface TipMessage {
  readonly text: string;
  readonly button: string;
}

export type DesktopEvents = {
  [DESKTOP_EVENTS.pushToTalk]: [down: boolean];
  [DESKTOP_EVENTS.newChat]: [];
  [DESKTOP_EVENTS.tip]: [tip: TipMessage];
};
