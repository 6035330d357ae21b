// The desktop section inside the workspace page: its state, drawn from what the menus show, and
// its actions, the menus' own operations; an ordinary refusal answers false.
import { MAIN, MAX } from './workspaces';
import type { MenuParts } from './menu-actions';
import { PUSH_TO_TALK_KEY, display } from './shortcuts';

/**
 * The hooks are asked afresh on each call, so a store, tray or link that appears or goes after
 * creation is seen by the next call; the functions taken from ctx.actions are fixed here.
 */
export function createDesktopSection(ctx: MenuParts) {
  const { hooks, log, shownId, labelOf } = ctx;
  const { isEmptySlot, addWorkspace, removeWorkspace, setStartAtLogin, setCloseToTray, setGlobalShortcuts } = ctx.actions;

  // Without a store the answer is null. The order of the object's parts counts: hub.state() is
  // spread after the named fields and quietUntil after that, so on an equal key the later one
  // wins.
  function desktopState(): Record<string, unknown> | null {
    const store = hooks.store();
    if (!store) return null;
    const shown = shownId();
    return {
      version: hooks.version,
      workspaces: store.state.list.map((w) => ({ id: w.id, label: labelOf(w.id), active: w.id === shown })),
      canAddWorkspace: store.state.list.length < MAX,
      canRemoveWorkspace: shown !== MAIN,
      startAtLogin: store.state.startAtLogin,
      closeToTray: store.state.closeToTray,
      tray: hooks.tray() !== undefined,
      quickShortcut: display(store.state.quickShortcut, hooks.platform),
      snipShortcut: display(store.state.snipShortcut, hooks.platform),
      pushToTalkKey: PUSH_TO_TALK_KEY,
      updatesEnabled: hooks.updates.enabled(),
      globalShortcuts: store.state.globalShortcuts,
      link: hooks.link()?.state() ?? null,
      ...hooks.hub.state(),
      ...(hooks.glance ? { quietUntil: hooks.glance.quietUntil() } : {}),
    };
  }

  // Puts the work off until the current call is over, so desktopAction has returned its true
  // before a workspace or the link changes. That true means accepted, not done, and an error
  // thrown in the work cannot reach the caller.
  const later = (work: () => void): void => {
    setTimeout(work, 0);
  };

  /** An action of the desktop section; ordinary refusals answer false. */
  function desktopAction(name: string, value: unknown): unknown {
    const store = hooks.store();
    if (!store) return false;
    log(`desktop section: ${name.slice(0, 40)}`);
    switch (name) {
      case 'switch-workspace':
        if (typeof value !== 'string' || !store.byId(value)) return false;
        later(() => hooks.windows.switchWorkspace(value));
        return true;
      case 'add-workspace':
        // A full list is still accepted while it holds an empty slot; below MAX the slots are not
        // looked at.
        if (store.state.list.length >= MAX && !store.state.list.some((w) => isEmptySlot(w.id))) return false;
        later(addWorkspace);
        return true;
      case 'remove-workspace':
        later(() => void removeWorkspace());
        return true;
      case 'start-at-login':
        // Only the boolean true switches on; 'true', 1 or a missing value switches off, as in the
        // two other settings below.
        void setStartAtLogin(value === true);
        return true;
      case 'close-to-tray':
        setCloseToTray(value === true);
        return true;
      case 'quick-chat':
        if (!hooks.openQuickChat) return false;
        hooks.openQuickChat();
        return true;
      case 'screenshot':
        if (!hooks.startScreenshot) return false;
        hooks.startScreenshot();
        return true;
      case 'global-shortcuts':
        setGlobalShortcuts(value === true);
        return true;
      case 'share-screen': {
        const link = hooks.link();
        if (!link) return false;
        later(() => link.openShare());
        return true;
      }
      case 'computer-control': {
        const link = hooks.link();
        // A link without a state is refused too: the optional chain then gives undefined, which is
        // not true.
        if (!link || link.state()?.control !== true) return false;
        later(() => link.openControl());
        return true;
      }
      case 'stop-link':
        hooks.link()?.stop('page');
        return true;
      case 'quiet':
        return hooks.glance?.setQuiet(value) ?? false;
      case 'diagnostics':
        if (!hooks.diagnostics || (value !== undefined && value !== 'copy' && value !== 'save')) return false;
        return value === 'save' ? hooks.diagnostics.save() : hooks.diagnostics.copy();
      default: {
        // Names the switch does not know go to the hub; its undefined becomes false, while null, 0
        // or an object is passed on as it is.
        const answer = hooks.hub.action(name, value);
        return answer === undefined ? false : answer;
      }
    }
  }

  return { desktopState, desktopAction };
}
