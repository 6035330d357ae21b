// Every desktop function in three places that stay in step: the menu bar, the tray's menu and
// the desktop section inside the workspace page. One signature holds all they show; they are
// rebuilt only when it changes, because some Linux desktops lose the click that opened a menu
// bar replaced under it. The menus are built one builder each (menu-templates.ts) over the
// operations of menu-actions.ts; the desktop section is desktop-section.ts.
import type { MenuItemConstructorOptions } from 'electron';
import { NAME } from '../build-settings';
import { DESKTOP_EVENTS } from '../ipc/workspace';
import { titleWithCount } from './badge';
import { createDesktopSection } from './desktop-section';
import { createMenuActions, type MenuParts } from './menu-actions';
import type { MenuContext, MenuHooks } from './menu-hooks';
import { applicationTemplate, trayTemplate } from './menu-templates';
import { fill, type Words } from './strings';
import { label } from './workspaces';

export type { HubMenus, LinkView, MenuHooks, UpdatesView } from './menu-hooks';

/** The tray tooltip stays within the shortest system limit (127 on Windows). */
const TOOLTIP_MAX = 120;
const TITLE_SEPARATOR = ' — ';

/** No separator first, last or right after another, in every submenu: features that add nothing leave no gaps. */
export function tidy(items: MenuItemConstructorOptions[]): MenuItemConstructorOptions[] {
  // Separator, A, separator, separator, B, separator comes out as A, separator, B. An item with a
  // submenu is copied with its tidied list, so the caller's templates are not changed.
  const out: MenuItemConstructorOptions[] = [];
  for (const item of items) {
    const submenu = Array.isArray(item.submenu) ? { ...item, submenu: tidy(item.submenu) } : item;
    if (submenu.type === 'separator' && (out.length === 0 || out.at(-1)?.type === 'separator')) continue;
    out.push(submenu);
  }
  while (out.at(-1)?.type === 'separator') out.pop();
  return out;
}

export function createMenus(hooks: MenuHooks) {
  const log = (line: string): void => hooks.log(line);
  const mac = hooks.platform === 'darwin';
  let lastSignature = '';

  const shownId = (): string | undefined => hooks.windows.mainWorkspace() ?? hooks.store()?.state.active;
  const labelOf = (id: string): string => {
    const store = hooks.store();
    const workspace = store?.byId(id);
    if (!store || !workspace) return '';
    return label(store.state, workspace, hooks.L(), hooks.signedIn.get(id), hooks.accounts.get(id));
  };

  /** "Zarvo AI can use this computer" or "Zarvo AI can see: …" while sharing is on; else empty. */
  function sharingText(words: Words): string {
    const state = hooks.link()?.state();
    if (!state || state.mode === 'off') return '';
    return state.mode === 'control' ? words.linkControlling : fill(words.linkSharing, { what: state.source?.name ?? '' });
  }

  function windowTitle(): string {
    const words = hooks.L();
    const sharing = sharingText(words);
    const prefix = sharing ? `● ${sharing}${TITLE_SEPARATOR}` : '';
    const list = hooks.store()?.state.list ?? [];
    const id = shownId();
    const unread = hooks.glance?.shown().unread ?? 0;
    if (list.length < 2 || id === undefined || !list.some((w) => w.id === id)) return titleWithCount(prefix + NAME, unread);
    return titleWithCount(prefix + NAME + TITLE_SEPARATOR + labelOf(id), unread);
  }

  function tooltip(): string {
    const parts = [sharingText(hooks.L()), ...(hooks.glance?.tooltipParts() ?? [])].filter((part) => part !== '');
    return [NAME, ...parts].join(TITLE_SEPARATOR).slice(0, TOOLTIP_MAX);
  }

  /** Whether the File menu offers the undo of the bot's file changes, and whether it can do one now. */
  function undoState(): [boolean, boolean] | null {
    const undo = hooks.link()?.undo;
    return undo?.shown() === true ? [true, undo.can()] : null;
  }

  function signature(): string {
    const store = hooks.store();
    if (!store) return '';
    const update = hooks.updates.state();
    return JSON.stringify([
      store.state,
      shownId() ?? null,
      [...hooks.signedIn.entries()],
      hooks.link()?.state() ?? null,
      [...hooks.busyShortcuts],
      hooks.tray() !== undefined,
      hooks.updates.enabled(),
      update,
      hooks.locale(),
      hooks.hub.signature() ?? null,
      // whether the bot's last file change can be undone: the File menu shows it from the first one
      undoState(),
    ]);
  }

  const ctx: MenuContext = { hooks, mac, log, shownId, labelOf, undoState, refreshMenus: () => refreshMenus() };
  const actions = createMenuActions(ctx);
  const parts: MenuParts = { ...ctx, actions };
  const desktop = createDesktopSection(parts);

  /**
   * The platform ticks a checkbox as soon as it is clicked, whatever its handler then does; a
   * change that did not happen leaves the signature as it was. Rebuilding after every checkbox
   * click makes the tick show the real state again.
   */
  function realTicks(items: MenuItemConstructorOptions[]): MenuItemConstructorOptions[] {
    return items.map((item) => {
      const submenu = Array.isArray(item.submenu) ? { submenu: realTicks(item.submenu) } : {};
      const { click } = item;
      if (item.type !== 'checkbox' || !click) return { ...item, ...submenu };
      return {
        ...item,
        ...submenu,
        click: (...args: Parameters<typeof click>) => {
          try {
            click(...args);
          } finally {
            lastSignature = '';
            refreshMenus();
          }
        },
      };
    });
  }

  function buildMenu(): void {
    hooks.setApplicationMenu(hooks.buildFromTemplate(realTicks(tidy(applicationTemplate(parts)))));
  }

  function trayMenu(): Electron.Menu {
    return hooks.buildFromTemplate(realTicks(tidy(trayTemplate(parts))));
  }

  /** Rebuilds what changed, then tells the page in every case. */
  function refreshMenus(): void {
    const current = signature();
    if (current !== '' && current !== lastSignature) {
      try {
        buildMenu();
        const tray = hooks.tray();
        if (tray) {
          tray.setContextMenu(trayMenu());
          tray.setToolTip(tooltip());
        }
        lastSignature = current;
      } catch (error) {
        log(`menus: rebuild failed (${String(error instanceof Error ? error.message : error).slice(0, 80)})`);
      }
    }
    hooks.tellPage(DESKTOP_EVENTS.desktopChanged);
  }
  return {
    buildMenu,
    trayMenu,
    refreshMenus,
    windowTitle,
    tooltip,
    signature,
    desktopState: desktop.desktopState,
    desktopAction: desktop.desktopAction,
    addWorkspace: actions.addWorkspace,
    removeWorkspace: actions.removeWorkspace,
    pruneEmptySlots: actions.pruneEmptySlots,
    setStartAtLogin: actions.setStartAtLogin,
    setCloseToTray: actions.setCloseToTray,
    setGlobalShortcuts: actions.setGlobalShortcuts,
    setShortcut: actions.setShortcut,
    showAbout: actions.showAbout,
    applicationTemplate: (): MenuItemConstructorOptions[] => applicationTemplate(parts),
    trayTemplate: (): MenuItemConstructorOptions[] => trayTemplate(parts),
    glance: hooks.glance,
  };
}

/**
 * Derived from the returned object, so a function added there becomes part of the type without a
 * second declaration.
 */
export type Menus = ReturnType<typeof createMenus>;
