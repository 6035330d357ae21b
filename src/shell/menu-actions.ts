// The operations behind the menus and the desktop section: adding and removing workspaces, the
// settings the menus tick, About, and the window's sizes and page moves.
import type { MessageBoxReturnValue } from 'electron';
import { NAME } from '../build-settings';
import { busyNotice } from './global-shortcuts';
import type { MenuContext } from './menu-hooks';
import { display } from './shortcuts';
import { fill } from './strings';
import { MAIN, isEmptySlot as emptySlot, type ShortcutKey } from './workspaces';

/**
 * Builds the operations as closures over one context. They read the store and the main window
 * through the hooks at each call, because either may be absent, and most then do nothing. Those
 * that change stored settings or the workspace list rebuild the menus afterwards.
 */
export function createMenuActions(ctx: MenuContext) {
  const { hooks, log, shownId, labelOf } = ctx;
  // Looked up on `ctx` at each call, so a function assigned there later is the one that runs.
  const refreshMenus = (): void => ctx.refreshMenus();

  // ---------------------------------------------------------------- workspace operations

  const isEmptySlot = (id: string): boolean => {
    // An unknown id or an absent store counts as not empty.
    const workspace = hooks.store()?.byId(id);
    return workspace !== undefined && emptySlot(workspace, hooks.signedIn.get(id));
  };

  // An empty slot is used before a new one is made, so repeated adding does not pile up unused
  // workspaces. When the store refuses another, the person is told and nothing else changes.
  function addWorkspace(): void {
    const store = hooks.store();
    if (!store) return;
    const empty = store.state.list.find((w) => isEmptySlot(w.id));
    if (empty) {
      log('workspaces: add → reusing the empty slot, sign-in page shown');
      if (empty.id === shownId()) hooks.windows.showSignIn();
      else hooks.windows.switchWorkspace(empty.id);
      return;
    }
    if (!store.add()) {
      hooks.notify(NAME, hooks.L().workspaceFull);
      return;
    }
    log('workspaces: added a workspace, sign-in page shown');
    hooks.windows.createWindow({ hidden: false });
    refreshMenus();
  }

  // Removes the shown workspace, never `MAIN`. It is picked before the question is asked, so the
  // answer applies to the workspace named in the dialog even if another is shown meanwhile.
  async function removeWorkspace(): Promise<void> {
    const store = hooks.store();
    const id = shownId();
    const workspace = id !== undefined ? store?.byId(id) : undefined;
    if (!store || !workspace || workspace.id === MAIN) return;
    const words = hooks.L();
    let answer: MessageBoxReturnValue;
    try {
      // Cancel (1) is both the default and the answer to a dismissed dialog; only button 0
      // removes.
      answer = await hooks.showMessageBox(hooks.windows.mainWindow(), {
        type: 'warning',
        title: NAME,
        message: fill(words.removeAsk, { name: labelOf(workspace.id) }),
        detail: words.removeDetail,
        buttons: [words.remove, words.cancel],
        defaultId: 1,
        cancelId: 1,
        icon: hooks.icon,
      });
    } catch {
      return;
    }
    // The store can still refuse here; nothing is deleted unless it agreed.
    if (answer.response !== 0 || !store.remove(workspace.id)) return;
    hooks.signedIn.delete(workspace.id);
    hooks.accounts.delete(workspace.id);
    hooks.windows.createWindow({ hidden: false });
    await hooks.clearPartition(workspace.partition, true);
    refreshMenus();
  }

  /** At start, after the first sign-in check: one empty slot is enough. */
  async function pruneEmptySlots(): Promise<void> {
    const store = hooks.store();
    if (!store) return;
    const empty = store.state.list.filter((w) => isEmptySlot(w.id));
    // The first empty slot stays, and so does the one on screen. With a, b and c empty and c
    // shown, only b goes. `filter` made a new array, so removing from the store does not disturb
    // the loop.
    for (const workspace of empty.slice(1)) {
      if (workspace.id === shownId()) continue;
      store.remove(workspace.id);
      hooks.signedIn.delete(workspace.id);
      hooks.accounts.delete(workspace.id);
      await hooks.clearPartition(workspace.partition, false);
      log('workspaces: removed an extra empty slot');
    }
    if (empty.length > 1) refreshMenus();
  }

  // ---------------------------------------------------------------- settings

  async function setStartAtLogin(on: boolean): Promise<void> {
    // Keeps what the hook reports, not what was asked for, so the stored setting follows the
    // actual outcome.
    const now = await hooks.setStartAtLogin(on);
    hooks.store()?.set('startAtLogin', now);
    refreshMenus();
  }

  function setCloseToTray(on: boolean): void {
    // Anything but a real `true` is stored as off.
    hooks.store()?.set('closeToTray', on === true);
    refreshMenus();
  }

  function setGlobalShortcuts(on: boolean): void {
    hooks.store()?.set('globalShortcuts', on === true);
    // Registration takes no argument, so the new setting is stored first.
    hooks.registerShortcuts();
    refreshMenus();
  }

  // Stores the choice, registers again, and only then looks for a conflict. The key is read back
  // from the store, so a notice names what was kept even if that differs from `value`.
  function setShortcut(key: ShortcutKey, value: string): void {
    const store = hooks.store();
    if (!store) return;
    store.set(key, value);
    hooks.registerShortcuts();
    refreshMenus();
    const chosen = store.state[key];
    if (chosen !== '' && hooks.busyShortcuts.has(chosen)) hooks.notify(NAME, busyNotice(hooks.L(), display(chosen, hooks.platform), hooks.shortcutHolder?.(chosen) ?? ''));
  }

  function showAbout(): void {
    const words = hooks.L();
    // Not awaited; the catch keeps a failed dialog from becoming an unhandled rejection.
    void hooks.showMessageBox(hooks.windows.mainWindow(), {
      type: 'info',
      title: words.aboutItem,
      message: `${NAME} ${hooks.version}`,
      detail: fill(words.aboutDetail, { version: hooks.version }),
      buttons: [words.aboutOk],
      icon: hooks.icon,
    }).catch(() => undefined);
  }

  // ---------------------------------------------------------------- window menu actions

  function toggleMaximize(): void {
    const window = hooks.windows.mainWindow();
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
  }

  function standardSize(): void {
    const window = hooks.windows.mainWindow();
    if (!window) return;
    // Leaves the maximized state first, so the size applies to a normal window; centring follows
    // because it depends on that size.
    if (window.isMaximized()) window.unmaximize();
    window.setSize(1280, 860);
    window.center();
  }

  function largeSize(): void {
    const window = hooks.windows.mainWindow();
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    const area = hooks.workAreaOf(window.getBounds());
    // Nine tenths of the work area with a twentieth free on each side: an area of 1920 by 1040 at
    // 0,0 gives 1728 by 936 at 96,52. Adding `area.x` and `area.y` keeps the window on its own
    // display.
    window.setBounds({
      x: Math.round(area.x + area.width * 0.05),
      y: Math.round(area.y + area.height * 0.05),
      width: Math.round(area.width * 0.9),
      height: Math.round(area.height * 0.9),
    });
  }

  function nextWorkspace(): void {
    const store = hooks.store();
    // With a single workspace there is nothing to move to.
    if (store && store.state.list.length >= 2) hooks.windows.switchWorkspace(store.next());
  }

  function reload(): void {
    const window = hooks.windows.mainWindow();
    if (!window) return;
    // While the error flag is set, the app is loaded anew, as a plain reload would only repeat the
    // page now in the window.
    if (hooks.windows.isErrorFlag()) hooks.windows.loadApp(window);
    else window.webContents.reload();
  }

  function signInPage(): void {
    hooks.windows.showSignIn();
  }

  function back(): void {
    const history = hooks.windows.mainWindow()?.webContents.navigationHistory;
    if (history?.canGoBack()) history.goBack();
  }

  // None of these use `this`, so they can be handed over singly as click handlers.
  return {
    isEmptySlot,
    addWorkspace,
    removeWorkspace,
    pruneEmptySlots,
    setStartAtLogin,
    setCloseToTray,
    setGlobalShortcuts,
    setShortcut,
    showAbout,
    toggleMaximize,
    standardSize,
    largeSize,
    nextWorkspace,
    reload,
    signInPage,
    back,
  };
}

/**
 * Derived from the returned object, so an operation added there appears here without a second
 * list.
 */
export type MenuActions = ReturnType<typeof createMenuActions>;

/** The context with the menus' operations, for the builders and the desktop section. */
export interface MenuParts extends MenuContext {
  readonly actions: MenuActions;
}
