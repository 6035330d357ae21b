// The main-process handlers of the page bridges: the workspace page's, the consent page's and
// the Allow prompt's, each with its sender test.
import type { Hub } from '../assistants/advanced';
import { ASK } from '../ipc/ask';
import { INDICATOR } from '../ipc/indicator';
import { handleCall, logFaultsTo, onMessage, type Sender } from '../ipc/main-ipc';
import { QUICK } from '../ipc/quick';
import { SHARE } from '../ipc/share';
import { SNIP } from '../ipc/snip';
import { DESKTOP, DESKTOP_ACTIONS, DESKTOP_CALLS } from '../ipc/workspace';
import type { Menus } from '../shell/menus';
import { APEX, isAppUrl } from '../shell/policy';
import type { Base } from './base';
import type { Sharing } from './sharing';
import type { Shell } from './shell';
import type { Keys } from './shortcuts';
import type { Updates } from './updates';

/**
 * The finished units that the handlers call into. Each register function below destructures only
 * the ones it needs, so all of them must be built before `wireBridges` runs.
 */
export interface Units {
  shell: Shell;
  sharing: Sharing;
  hub: Hub;
  keys: Keys;
  menus: Menus;
  updates: Updates;
}

/** The sender tests of the workspace bridge. */
function senderTests(base: Base, shell: Shell) {
  const isMainPage = (from: Sender): boolean => shell.bridge.isMainPage(from);
  // All the conditions must hold: a main window exists, the message came from its contents, the
  // sending frame is still there, it is the top frame (no parent), and its address is the local
  // error page. An error page inside an embedded frame therefore fails.
  const isMainErrorPage = ({ sender, senderFrame }: Sender): boolean => {
    const window = shell.windows.mainWindow();
    return window !== undefined && sender === window.webContents && senderFrame !== null && senderFrame.parent === null && base.isErrorPage(senderFrame.url);
  };
  return {
    isMainPage,
    isMainErrorPage,
    mainOrError: (from: Sender): boolean => isMainPage(from) || isMainErrorPage(from),
    // The widest test here: it looks at the frame's address alone, so embedded frames and windows
    // other than the main one pass too. Use it only for reports that may come from such places, as
    // the hint does.
    anyFrameOnAppAddress: ({ senderFrame }: Sender): boolean => senderFrame !== null && isAppUrl(senderFrame.url),
  };
}

/**
 * Makes any page-sent value fit for property reads: `null`, `7` or `'x'` become `{}`, whose `id`
 * and `ok` read as undefined, while an object passes through with its fields still unchecked.
 */
const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {});

/**
 * One-way messages: the page gets no reply. Each registration pairs a channel with its own sender
 * test, so a new channel needs a deliberate choice between the main page, the error page, both, or
 * any frame on an app address.
 */
function workspaceMessages(base: Base, { shell, sharing, hub, menus }: Units): void {
  const is = senderTests(base, shell);
  onMessage(DESKTOP.retry, is.mainOrError, shell.loadApp);
  onMessage(DESKTOP.openWebsite, is.isMainErrorPage, () => base.openExternal(`https://${APEX}/`));
  onMessage(DESKTOP.openSaved, is.mainOrError, () => hub.openSavedChats());
  onMessage(DESKTOP.answer, is.isMainPage, (from, answer) => hub.pageAnswer(from, answer));
  onMessage(DESKTOP.quickAnswer, is.isMainPage, (_from, answer) => shell.bridge.quickAnswer(record(answer).id, record(answer).ok));
  // the report arrives before the right-click menu is built; the guard keeps it for that page
  onMessage(DESKTOP.hint, is.anyFrameOnAppAddress, (from, address) => shell.guard.noteHint(from.sender, address));
  onMessage(DESKTOP.linkReport, is.isMainPage, (from, status, code) => sharing.link.report(from, status, code));
  onMessage(DESKTOP.badge, is.isMainPage, (_from, unread, mentions) => {
    // The counts are credited to the workspace that is the main one when the report arrives; with
    // no such workspace, or with menus that have no glance, the report is dropped.
    const workspace = shell.windows.mainWorkspace();
    if (workspace !== undefined) menus.glance?.report(workspace, unread, mentions);
  });
  // The sender must be the bar's own contents. While there is no bar window the left side is
  // undefined, which equals no sender, so the message is refused.
  onMessage(INDICATOR.stop, (from) => sharing.link.barWindow()?.webContents === from.sender, (from) => sharing.link.barStop(from));
  onMessage(INDICATOR.undo, (from) => sharing.link.barWindow()?.webContents === from.sender, (from) => sharing.link.barUndo(from));
}

/**
 * Calls that answer the page. The third argument is the answer for a refused sender, and it has
 * the same shape as a normal "no", so the page needs no separate case for it.
 */
function workspaceCalls(base: Base, { shell, sharing, menus, updates }: Units): void {
  const { isMainPage } = senderTests(base, shell);
  const ready = (): boolean => base.ready.store !== undefined;
  handleCall(DESKTOP_CALLS.notify, (from) => shell.bridge.isTopAppFrame(from), false, (from, note) => shell.bridge.notify(from, note));
  handleCall(DESKTOP_CALLS.state, isMainPage, null, () => (ready() ? menus.desktopState() : null));
  // The checks run in this order: the store exists, the name is a string, and the name is in
  // `DESKTOP_ACTIONS`. A name of `7` or an unlisted word gives false without reaching the menus;
  // `value` is passed on unchecked.
  handleCall(DESKTOP_CALLS.action, isMainPage, false, (_from, name, value) =>
    ready() && typeof name === 'string' && (DESKTOP_ACTIONS as readonly string[]).includes(name) ? menus.desktopAction(name, value) : false);
  handleCall(DESKTOP_CALLS.linkState, isMainPage, null, () => sharing.link.publicState());
  handleCall(DESKTOP_CALLS.linkRun, isMainPage, { ok: false, text: 'Refused.' }, (from, step) => sharing.link.run(from, step));
  handleCall(DESKTOP_CALLS.updateState, isMainPage, null, () => updates.pageState());
  handleCall(DESKTOP_CALLS.updateRun, isMainPage, false, (_from, word) => updates.pageRun(word));
}

function sharingPages({ sharing }: Units): void {
  const { consent, prompts } = sharing;
  handleCall(SHARE.choose, (from) => consent.isConsentPage(from), false, (from, id, agreed) => consent.choose(from, id, agreed));
  onMessage(SHARE.cancel, (from) => consent.isConsentPage(from), (from) => consent.cancel(from));
  // `prompts()` is undefined until the first Allow prompt is made, and comparing with true turns
  // that into a plain refusal. Reading it here never creates the module.
  onMessage(ASK.answer, (from) => prompts()?.isPromptPage(from) === true, (from, answer) => prompts()?.answer(from, answer));
}

function quickPages({ keys }: Units): void {
  const { quick } = keys;
  handleCall(QUICK.send, (from) => quick.isQuickPage(from), false, (from, text) => quick.send(from, text));
  onMessage(QUICK.close, (from) => quick.isQuickPage(from), (from) => quick.close(from));
  const { snip } = keys;
  onMessage(SNIP.done, (from) => snip.isOverlayPage(from), (from, choice) => snip.done(from, choice));
  onMessage(SNIP.cancel, (from) => snip.isOverlayPage(from), (from) => snip.cancel(from));
}

/**
 * The fault log is set first, so it is in place before the first handler is registered. Call this
 * once the units are complete, because `keys.quick`, `keys.snip` and `sharing.consent` are read at
 * registration.
 */
export function wireBridges(base: Base, units: Units): void {
  logFaultsTo(base.log.area('ipc'));
  workspaceMessages(base, units);
  workspaceCalls(base, units);
  sharingPages(units);
  quickPages(units);
}
