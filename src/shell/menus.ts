// Every desktop function in three places that stay in step: the menu bar, the tray's menu and
// the desktop section inside the workspace page. One signature holds all they show; they are
// rebuilt only when it changes, because some Linux desktops lose the click that opened a menu
// bar replaced under it.
import type { BrowserWindow, MenuItemConstructorOptions, MessageBoxOptions, MessageBoxReturnValue, Rectangle } from 'electron';
import { APEX, NAME } from '../build-settings';
import { DESKTOP_EVENTS } from '../ipc/workspace';
import { busyNotice } from './global-shortcuts';
import { QUICK, SNIP, PUSH_TO_TALK_KEY, display } from './shortcuts';
import { titleWithCount } from './badge';
import type { Glance } from './glance';
import { fill, type Words } from './strings';
import type { MainWindow } from './window';
import { MAIN, MAX, isEmptySlot as emptySlot, label, type ShortcutKey, type WorkspaceStore } from './workspaces';

/** The tray tooltip stays within the shortest system limit (127 on Windows). */
const TOOLTIP_MAX = 120;
const TITLE_SEPARATOR = ' — ';

/** The sharing session as the menus see it. */
export interface LinkView {
  state(): { mode: 'off' | 'share' | 'control'; source: { name: string; kind: string } | null; stopKey: string; control: boolean } | null;
  openShare(): void;
  openControl(): void;
  stop(reason: string): void;
  /** Taking back the bot's file changes: offered from the first one recorded until the app quits. */
  undo?: { shown(): boolean; can(): boolean; run(): void };
}

/** The feature hub's part of the menus and the desktop section. */
export interface HubMenus {
  fileItems(): MenuItemConstructorOptions[];
  settingsItems(): MenuItemConstructorOptions[];
  trayItems(): MenuItemConstructorOptions[];
  shortcutItems(): MenuItemConstructorOptions[];
  state(): Record<string, unknown>;
  action(name: string, value: unknown): unknown;
  signature(): unknown;
}

export interface UpdatesView {
  enabled(): boolean;
  /** The update state word and the offered version, or null. */
  state(): { state: string; version: string } | null;
  ask(): void;
  checkNow(): void;
}

export interface MenuHooks {
  buildFromTemplate(template: MenuItemConstructorOptions[]): Electron.Menu;
  setApplicationMenu(menu: Electron.Menu): void;
  platform: string;
  version: string;
  store(): WorkspaceStore | undefined;
  L(): Words;
  locale(): string;
  windows: MainWindow;
  signedIn: Map<string, string | null>;
  accounts: Map<string, string | null>;
  busyShortcuts: ReadonlySet<string>;
  /** This application's own feature that holds a busy key, by name, or "" for another program. */
  shortcutHolder?(accelerator: string): string;
  tray(): Electron.Tray | undefined;
  link(): LinkView | undefined;
  hub: HubMenus;
  updates: UpdatesView;
  setStartAtLogin(on: boolean): Promise<boolean>;
  registerShortcuts(): void;
  /** Quick chat and screenshot-to-chat: while one is absent, no menu item or action offers it. */
  openQuickChat?(): void;
  startScreenshot?(): void;
  startQuit(): void;
  openExternal(url: string): void;
  showMessageBox(window: BrowserWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  notify(title: string, body: string): void;
  icon: string;
  /** Deletes all stored data of a partition, and then its cache when asked; failures are ignored. */
  clearPartition(partition: string, cache: boolean): Promise<void>;
  workAreaOf(bounds: Rectangle): Rectangle;
  /** Sends an event to the main page while it is on an app address. */
  tellPage(channel: string): void;
  /** The count of what waits and quiet hours; without it the menus show neither. */
  glance?: Glance;
  /** Zoom of the workspace page alone, kept for its workspace. */
  zoom?(how: 'in' | 'out' | 'reset'): void;
  /** Diagnostics for support: copied to the clipboard or saved where the person picks. */
  diagnostics?: { copy(): Promise<boolean>; save(): Promise<boolean> };
  log(line: string): void;
}

/** No separator first, last or right after another, in every submenu: features that add nothing leave no gaps. */
export function tidy(items: MenuItemConstructorOptions[]): MenuItemConstructorOptions[] {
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
      undoState(),
      [...hooks.busyShortcuts],
      hooks.tray() !== undefined,
      hooks.updates.enabled(),
      update,
      hooks.locale(),
      hooks.hub.signature() ?? null,
    ]);
  }

  // ---------------------------------------------------------------- workspace operations

  const isEmptySlot = (id: string): boolean => {
    const workspace = hooks.store()?.byId(id);
    return workspace !== undefined && emptySlot(workspace, hooks.signedIn.get(id));
  };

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

  async function removeWorkspace(): Promise<void> {
    const store = hooks.store();
    const id = shownId();
    const workspace = id !== undefined ? store?.byId(id) : undefined;
    if (!store || !workspace || workspace.id === MAIN) return;
    const words = hooks.L();
    let answer: MessageBoxReturnValue;
    try {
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
    const now = await hooks.setStartAtLogin(on);
    hooks.store()?.set('startAtLogin', now);
    refreshMenus();
  }

  function setCloseToTray(on: boolean): void {
    hooks.store()?.set('closeToTray', on === true);
    refreshMenus();
  }

  function setGlobalShortcuts(on: boolean): void {
    hooks.store()?.set('globalShortcuts', on === true);
    hooks.registerShortcuts();
    refreshMenus();
  }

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
    if (window.isMaximized()) window.unmaximize();
    window.setSize(1280, 860);
    window.center();
  }

  function largeSize(): void {
    const window = hooks.windows.mainWindow();
    if (!window) return;
    if (window.isMaximized()) window.unmaximize();
    const area = hooks.workAreaOf(window.getBounds());
    window.setBounds({
      x: Math.round(area.x + area.width * 0.05),
      y: Math.round(area.y + area.height * 0.05),
      width: Math.round(area.width * 0.9),
      height: Math.round(area.height * 0.9),
    });
  }

  // ---------------------------------------------------------------- templates

  /** Pause notifications with its three lengths, or Resume while paused. */
  function quietItems(words: Words): MenuItemConstructorOptions[] {
    const { glance } = hooks;
    if (!glance || !hooks.store()) return [];
    if (glance.quiet()) return [{ label: words.resumeNotifications, click: () => glance.setQuiet('resume') }];
    return [{
      label: words.pauseNotifications,
      submenu: [
        { label: words.pauseHour, click: () => glance.setQuiet('hour') },
        { label: words.pauseMorning, click: () => glance.setQuiet('morning') },
        { label: words.pauseManual, click: () => glance.setQuiet('manual') },
      ],
    }];
  }

  /** The workspace page's own zoom when the shell offers it, else the system's for the window in front. */
  function zoomItems(words: Words): MenuItemConstructorOptions[] {
    const { zoom } = hooks;
    if (!zoom) return [{ role: 'resetZoom' }, { role: 'zoomIn' }, { role: 'zoomOut' }];
    return [
      { label: words.actualSize, accelerator: 'CmdOrCtrl+0', click: () => zoom('reset') },
      { label: words.zoomIn, accelerator: 'CmdOrCtrl+Plus', click: () => zoom('in') },
      { label: words.zoomOut, accelerator: 'CmdOrCtrl+-', click: () => zoom('out') },
    ];
  }

  function diagnosticsItems(words: Words): MenuItemConstructorOptions[] {
    const { diagnostics } = hooks;
    if (!diagnostics) return [];
    return [
      { label: words.diagnosticsCopy, click: () => void diagnostics.copy() },
      { label: words.diagnosticsSave, click: () => void diagnostics.save() },
    ];
  }

  function undoItems(words: Words): MenuItemConstructorOptions[] {
    const undo = hooks.link()?.undo;
    const state = undoState();
    if (!undo || !state) return [];
    return [{ label: words.undoFileChange, enabled: state[1], click: () => undo.run() }];
  }

  function sharingItems(words: Words): MenuItemConstructorOptions[] {
    const link = hooks.link();
    const state = link?.state() ?? null;
    const on = state !== null && state.mode !== 'off';
    return [
      { label: words.linkShare, enabled: link !== undefined, click: () => link?.openShare() },
      { label: words.linkControl, enabled: link !== undefined && state?.control === true, click: () => link?.openControl() },
      { label: on ? `${words.linkStop} (${state.stopKey})` : words.linkStop, enabled: on, click: () => link?.stop('menu') },
    ];
  }

  function workspacesSubmenu(words: Words): MenuItemConstructorOptions[] {
    const store = hooks.store();
    const list = store?.state.list ?? [];
    const shown = shownId();
    const items: MenuItemConstructorOptions[] = list.map((w) => ({
      label: (w.id === shown ? '● ' : '    ') + labelOf(w.id),
      click: () => setTimeout(() => hooks.windows.switchWorkspace(w.id), 0),
    }));
    items.push(
      { type: 'separator' },
      mac
        ? { label: words.nextWorkspace, accelerator: 'Cmd+Shift+]', enabled: list.length >= 2, click: () => nextWorkspace() }
        : { label: `${words.nextWorkspace}  (Ctrl+Shift+])`, enabled: list.length >= 2, click: () => nextWorkspace() },
      { label: words.addWorkspace, accelerator: 'CmdOrCtrl+Shift+A', click: () => addWorkspace() },
      { label: words.removeWorkspace, enabled: shown !== MAIN, click: () => void removeWorkspace() },
    );
    return items;
  }

  function nextWorkspace(): void {
    const store = hooks.store();
    if (store && store.state.list.length >= 2) hooks.windows.switchWorkspace(store.next());
  }

  function presetItems(key: ShortcutKey, presets: readonly string[], words: Words): MenuItemConstructorOptions[] {
    const chosen = hooks.store()?.state[key] ?? '';
    return presets.map((preset) => ({
      type: 'radio',
      label: preset === '' ? words.off : display(preset, hooks.platform) + (preset === chosen && hooks.busyShortcuts.has(preset) ? ' ⚠' : ''),
      checked: preset === chosen,
      click: () => setShortcut(key, preset),
    }));
  }

  function shortcutsSubmenu(words: Words): MenuItemConstructorOptions[] {
    const on = hooks.store()?.state.globalShortcuts === true;
    return [
      { label: words.globalShortcuts, type: 'checkbox', checked: on, click: (item) => setGlobalShortcuts(item.checked) },
      { type: 'separator' },
      { label: words.quickShortcut, enabled: on, submenu: presetItems('quickShortcut', QUICK, words) },
      { label: words.snipShortcut, enabled: on, submenu: presetItems('snipShortcut', SNIP, words) },
      { type: 'separator' },
      ...hooks.hub.shortcutItems(),
      { type: 'separator' },
      { label: words.pushToTalk, enabled: false },
    ];
  }

  /** A shortcut printed beside an item while global shortcuts are on; it is registered elsewhere. */
  function shown(accelerator: string | undefined): Partial<MenuItemConstructorOptions> {
    const store = hooks.store();
    if (!store?.state.globalShortcuts || !accelerator) return {};
    return { accelerator, registerAccelerator: false };
  }

  /** Quick chat and screenshot, each only once it exists. */
  function quickItems(words: Words): MenuItemConstructorOptions[] {
    const state = hooks.store()?.state;
    const { openQuickChat, startScreenshot } = hooks;
    return [
      ...(openQuickChat ? [{ label: words.quickChat, ...shown(state?.quickShortcut), click: () => openQuickChat() }] : []),
      ...(startScreenshot ? [{ label: words.screenshot, ...shown(state?.snipShortcut), click: () => startScreenshot() }] : []),
    ];
  }

  function applicationTemplate(): MenuItemConstructorOptions[] {
    const words = hooks.L();
    const store = hooks.store();
    const open = store !== undefined;
    const quit: MenuItemConstructorOptions = { label: words.quit, accelerator: 'CmdOrCtrl+Q', click: () => hooks.startQuit() };
    const update = hooks.updates.state();
    const template: MenuItemConstructorOptions[] = [];
    if (mac) {
      template.push({
        label: NAME,
        submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, { type: 'separator' }, quit],
      });
    }
    template.push({
      label: words.file,
      submenu: [
        { label: words.newChat, accelerator: 'CmdOrCtrl+N', click: () => hooks.windows.newChat() },
        ...quickItems(words),
        ...(open ? hooks.hub.fileItems() : []),
        ...(open ? [{ label: words.shortcuts, submenu: shortcutsSubmenu(words) }] : []),
        { type: 'separator' },
        ...sharingItems(words),
        ...undoItems(words),
        { type: 'separator' },
        { label: words.startAtLogin, type: 'checkbox', checked: store?.state.startAtLogin === true, click: (item) => void setStartAtLogin(item.checked) },
        {
          label: hooks.tray() ? words.keepInTray : words.minimizeOnClose,
          type: 'checkbox',
          checked: store?.state.closeToTray !== false,
          click: (item) => setCloseToTray(item.checked),
        },
        ...quietItems(words),
        ...(open ? [{ type: 'separator' } as const, ...hooks.hub.settingsItems()] : []),
        { type: 'separator' },
        mac ? { role: 'close' } : quit,
      ],
    });
    template.push({
      label: words.edit,
      submenu: [
        { role: 'undo', label: words.undo },
        { role: 'redo', label: words.redo },
        { type: 'separator' },
        { role: 'cut', label: words.cut },
        { role: 'copy', label: words.copy },
        { role: 'paste', label: words.paste },
        { role: 'selectAll', label: words.selectAll },
      ],
    });
    template.push({
      label: words.view,
      submenu: [
        { label: words.reload, accelerator: 'CmdOrCtrl+R', click: () => reload() },
        { label: words.signInPage, accelerator: 'CmdOrCtrl+Shift+H', click: () => signInPage() },
        { label: words.back, accelerator: mac ? 'Cmd+[' : 'Alt+Left', click: () => back() },
        { type: 'separator' },
        ...zoomItems(words),
        { type: 'separator' },
        { role: 'togglefullscreen' },
      ],
    });
    if (open) template.push({ label: words.workspaces, submenu: workspacesSubmenu(words) });
    template.push({
      label: words.window,
      submenu: mac
        ? [{ role: 'minimize' }, { role: 'zoom' }, { label: words.sizeDefault, click: () => standardSize() }, { label: words.sizeLarge, click: () => largeSize() }]
        : [
          { role: 'minimize' },
          { label: words.maximizeToggle, accelerator: 'Super+Up', registerAccelerator: false, click: () => toggleMaximize() },
          { role: 'togglefullscreen' },
          { label: words.sizeDefault, click: () => standardSize() },
          { label: words.sizeLarge, click: () => largeSize() },
        ],
    });
    template.push({
      label: words.help,
      submenu: [
        { label: words.openSite, click: () => hooks.openExternal(`https://${APEX}/`) },
        { label: words.download, click: () => hooks.openExternal(`https://${APEX}/download`) },
        hooks.updates.enabled() && update?.state === 'available'
          ? { label: fill(words.updateMenu, { version: update.version }), click: () => hooks.updates.ask() }
          : { label: words.checkUpdates, click: () => hooks.updates.checkNow() },
        { type: 'separator' },
        ...diagnosticsItems(words),
        ...(mac ? [] : [
          { type: 'separator' } as const,
          { label: words.aboutItem, click: () => showAbout() },
          { label: `${NAME} ${hooks.version}`, enabled: false },
        ]),
      ],
    });
    return template;
  }

  function trayTemplate(): MenuItemConstructorOptions[] {
    const words = hooks.L();
    const store = hooks.store();
    return [
      { label: words.open, click: () => hooks.windows.reveal() },
      { label: words.newChat, click: () => hooks.windows.newChat() },
      ...quickItems(words),
      ...(store ? hooks.hub.trayItems() : []),
      { type: 'separator' },
      ...sharingItems(words),
      { type: 'separator' },
      ...(store ? [{ label: words.workspaces, submenu: workspacesSubmenu(words) }] : []),
      { type: 'separator' },
      ...quietItems(words),
      { type: 'separator' },
      { label: words.startAtLogin, type: 'checkbox', checked: store?.state.startAtLogin === true, click: (item) => void setStartAtLogin(item.checked) },
      { label: words.keepInTray, type: 'checkbox', checked: store?.state.closeToTray !== false, click: (item) => setCloseToTray(item.checked) },
      // without an application menu of its own, the tray is where support's diagnostics are found too
      ...(mac ? [] : [{ type: 'separator' } as const, ...diagnosticsItems(words)]),
      { type: 'separator' },
      { label: words.quit, click: () => hooks.startQuit() },
    ];
  }

  function reload(): void {
    const window = hooks.windows.mainWindow();
    if (!window) return;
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
    hooks.setApplicationMenu(hooks.buildFromTemplate(realTicks(tidy(applicationTemplate()))));
  }

  function trayMenu(): Electron.Menu {
    return hooks.buildFromTemplate(realTicks(tidy(trayTemplate())));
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

  // ---------------------------------------------------------------- the desktop section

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
        if (store.state.list.length >= MAX && !store.state.list.some((w) => isEmptySlot(w.id))) return false;
        later(addWorkspace);
        return true;
      case 'remove-workspace':
        later(() => void removeWorkspace());
        return true;
      case 'start-at-login':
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
        const answer = hooks.hub.action(name, value);
        return answer === undefined ? false : answer;
      }
    }
  }

  return {
    buildMenu,
    trayMenu,
    refreshMenus,
    windowTitle,
    tooltip,
    signature,
    desktopState,
    desktopAction,
    addWorkspace,
    removeWorkspace,
    pruneEmptySlots,
    setStartAtLogin,
    setCloseToTray,
    setGlobalShortcuts,
    setShortcut,
    showAbout,
    applicationTemplate,
    trayTemplate,
    glance: hooks.glance,
  };
}

export type Menus = ReturnType<typeof createMenus>;
