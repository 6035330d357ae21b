// Recent results: bots' notices that some work finished, kept so that a missed notification can
// still open its chat, and the one-click request for a morning e-mail summary.
import type { MenuItemConstructorOptions } from 'electron';
import type { Words } from '../shell/strings';
import type { Result, SettingsStore } from './adv-settings';

/** The kinds of page notification kept as results; one without a kind is kept too. */
export const RESULT_KINDS: readonly string[] = ['done', 'routine-failed', 'routine-deferred', 'wait', 'brief', 'incident'];

/** Sent to the main bot in English whatever the menus' language: the bot reads English best. */
export const MORNING_SUMMARY =
  "Please set up a routine for me: every morning at 9:00 in my time zone, check my email and send me a short summary of what's new and what needs a reply from me. Show me the schedule to confirm before it starts. If my email isn't connected yet, help me connect it first.";

/** How much of the body a menu label shows. */
const LABEL_BODY = 60;

/** What the shell hands over for every notification the page showed. */
export interface Alert {
  readonly title: string;
  readonly body: string;
  readonly botId: string;
  readonly threadId?: string;
  readonly kind: string;
}

function timeOfDay(at: number, locale: string): string {
  const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
  try {
    return new Date(at).toLocaleTimeString(locale, options);
  } catch {
    // a locale name the runtime does not know
    return new Date(at).toLocaleTimeString('en', options);
  }
}

/** "09:05  Title — first 60 characters of the body". */
export function resultLabel(result: Result, locale: string): string {
  const body = result.body === '' ? '' : ` — ${result.body.slice(0, LABEL_BODY)}`;
  return `${timeOfDay(result.at, locale)}  ${result.title}${body}`;
}

/** Keeps a notification of an accepted kind as a result: the kept entry, or null. */
export function noteAlert(settings: Pick<SettingsStore, 'addResult'>, raw: Alert, workspace: string | undefined): Result | null {
  if (raw.kind !== '' && !RESULT_KINDS.includes(raw.kind)) return null;
  return settings.addResult({ title: raw.title, body: raw.body, botId: raw.botId, threadId: raw.threadId ?? null, workspace, at: Date.now() });
}

export interface ResultMenuHooks {
  words: Words;
  locale: string;
  results: readonly Result[];
  open(result: Result): void;
  clear(): void;
}

/** The "Recent results" submenu: newest first, then "Clear this list". */
export function resultItems(hooks: ResultMenuHooks): MenuItemConstructorOptions[] {
  if (hooks.results.length === 0) return [{ label: hooks.words.noResults, enabled: false }];
  return [
    ...hooks.results.map((result) => ({ label: resultLabel(result, hooks.locale), click: () => hooks.open(result) })),
    { type: 'separator' as const },
    { label: hooks.words.clearResults, click: () => hooks.clear() },
  ];
}
