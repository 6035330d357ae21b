// The menus, one builder each: the application menu (the app's own on macOS, File, Edit, View,
// Workspaces, Window, Help) and the tray's, from item groups several of them share.
import type { MenuItemConstructorOptions } from 'electron';
import { APEX, NAME } from '../build-settings';
import type { MenuParts } from './menu-actions';
import { QUICK, SNIP, display } from './shortcuts';
import { fill, type Words } from './strings';
import { MAIN, type ShortcutKey } from './workspaces';

// ---------------------------------------------------------------- item groups

/** Pause notifications with its three lengths, or Resume while paused. */
function quietItems(ctx: MenuParts, words: Words): MenuItemConstructorOptions[] {
  // Both the File menu and the tray spread this result, so an empty list adds nothing and tidy in
  // menus.ts removes the doubled separator it leaves.
  const { hooks } = ctx;
  const { glance } = hooks;
  if (!glance || !hooks.store()) return [];
  // quiet() is read while the template is built, not when the menu opens, so the choice between
  // Resume and the three pauses is as old as the last rebuild.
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
function zoomItems(ctx: MenuParts, words: Words): MenuItemConstructorOptions[] {
  const { hooks } = ctx;
  // Taken out of hooks into a constant, so the click handlers keep the checked, defined function.
  // It is called without hooks as its receiver and must not rely on this.
  const { zoom } = hooks;
  // Electron's roles bring their own labels and accelerators, so words matters only for the custom
  // items below, which must state both themselves.
  if (!zoom) return [{ role: 'resetZoom' }, { role: 'zoomIn' }, { role: 'zoomOut' }];
  return [
    { label: words.actualSize, accelerator: 'CmdOrCtrl+0', click: () => zoom('reset') },
    { label: words.zoomIn, accelerator: 'CmdOrCtrl+Plus', click: () => zoom('in') },
    { label: words.zoomOut, accelerator: 'CmdOrCtrl+-', click: () => zoom('out') },
  ];
}

function diagnosticsItems(ctx: MenuParts, words: Words): MenuItemConstructorOptions[] {
  const { hooks } = ctx;
  const { diagnostics } = hooks;
  // Without the hook the group vanishes instead of showing greyed items. The Help menu and the
  // non-macOS tray both spread it.
  if (!diagnostics) return [];
  return [
    { label: words.diagnosticsCopy, click: () => void diagnostics.copy() },
    { label: words.diagnosticsSave, click: () => void diagnostics.save() },
  ];
}

/**
 * undoState is null until undo.shown() is true, and then a pair whose second value is undo.can().
 * With shown true and can false it gives [true, false], so the item is present but greyed. The
 * same pair is in the signature in menus.ts, so a change in either value leads to a rebuild at the
 * next refresh.
 */
function undoItems(ctx: MenuParts, words: Words): MenuItemConstructorOptions[] {
  const { hooks, undoState } = ctx;
  const undo = hooks.link()?.undo;
  const state = undoState();
  // A non-null state already implies an undo object, but undo is tested too so that the click
  // handler holds a defined one.
  if (!undo || !state) return [];
  return [{ label: words.undoFileChange, enabled: state[1], click: () => undo.run() }];
}

/**
 * The three items stay in place and are greyed when they do not apply, unlike the groups above,
 * which disappear. The File menu and the tray share them.
 */
function sharingItems(ctx: MenuParts, words: Words): MenuItemConstructorOptions[] {
  const { hooks } = ctx;
  const link = hooks.link();
  // A missing link and a link without state both become null, so the single null test in the next
  // line covers both.
  const state = link?.state() ?? null;
  // True for every mode except 'off'. Because on includes the null test, the stop label below can
  // read state.stopKey. With mode 'control' the item is enabled and shows the key in brackets;
  // with 'off' it is the plain words, greyed.
  const on = state !== null && state.mode !== 'off';
  return [
    { label: words.linkShare, enabled: link !== undefined, click: () => link?.openShare() },
    { label: words.linkControl, enabled: link !== undefined && state?.control === true, click: () => link?.openControl() },
    { label: on ? `${words.linkStop} (${state.stopKey})` : words.linkStop, enabled: on, click: () => link?.stop('menu') },
  ];
}

function workspacesSubmenu(ctx: MenuParts, words: Words): MenuItemConstructorOptions[] {
  const { hooks, mac, shownId, labelOf } = ctx;
  const { addWorkspace, removeWorkspace, nextWorkspace } = ctx.actions;
  const store = hooks.store();
  const list = store?.state.list ?? [];
  // The main window's workspace if it has one, else the store's active one. Both the bullet and
  // the remove item go by this value, so they agree on which workspace is meant.
  const shown = shownId();
  // The unmarked rows start with spaces in place of the bullet, to keep the names roughly aligned.
  const items: MenuItemConstructorOptions[] = list.map((w) => ({
    label: (w.id === shown ? '● ' : '    ') + labelOf(w.id),
    // The zero timeout lets the menu's click callback return before the switch starts. The handler
    // keeps the id, not the position, so a reordered list cannot redirect it.
    click: () => setTimeout(() => hooks.windows.switchWorkspace(w.id), 0),
  }));
  // Next needs somewhere to go: with one workspace in the list it is greyed, with two it works.
  // Off macOS its keys are only text in the label, so this item registers no accelerator there.
  // Removal is greyed while MAIN is shown.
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

/**
 * One radio item per preset. Adjacent radio items form one group in Electron, so the caller gives
 * each list a submenu of its own.
 */
function presetItems(ctx: MenuParts, key: ShortcutKey, presets: readonly string[], words: Words): MenuItemConstructorOptions[] {
  const { hooks } = ctx;
  const { setShortcut } = ctx.actions;
  const chosen = hooks.store()?.state[key] ?? '';
  // The warning sign needs both conditions: the preset is the chosen one and it is in
  // busyShortcuts. If A is chosen and both A and B are busy, only A carries the sign.
  return presets.map((preset) => ({
    type: 'radio',
    label: preset === '' ? words.off : display(preset, hooks.platform) + (preset === chosen && hooks.busyShortcuts.has(preset) ? ' ⚠' : ''),
    checked: preset === chosen,
    click: () => setShortcut(key, preset),
  }));
}

function shortcutsSubmenu(ctx: MenuParts, words: Words): MenuItemConstructorOptions[] {
  const { hooks } = ctx;
  const { setGlobalShortcuts } = ctx.actions;
  // A missing store counts as off. This one value ticks the checkbox and enables both preset
  // submenus, while the hub's items decide for themselves.
  const on = hooks.store()?.state.globalShortcuts === true;
  return [
    { label: words.globalShortcuts, type: 'checkbox', checked: on, click: (item) => setGlobalShortcuts(item.checked) },
    { type: 'separator' },
    { label: words.quickShortcut, enabled: on, submenu: presetItems(ctx, 'quickShortcut', QUICK, words) },
    { label: words.snipShortcut, enabled: on, submenu: presetItems(ctx, 'snipShortcut', SNIP, words) },
    { type: 'separator' },
    ...hooks.hub.shortcutItems(),
    { type: 'separator' },
    { label: words.pushToTalk, enabled: false },
  ];
}

/** A shortcut printed beside an item while global shortcuts are on; it is registered elsewhere. */
function shown(ctx: MenuParts, accelerator: string | undefined): Partial<MenuItemConstructorOptions> {
  const { hooks } = ctx;
  const store = hooks.store();
  // Spreading an empty object adds no keys, so the caller's item simply has no accelerator when
  // the switch is off or no shortcut is set.
  if (!store?.state.globalShortcuts || !accelerator) return {};
  return { accelerator, registerAccelerator: false };
}

/** Quick chat and screenshot, each only once it exists. */
function quickItems(ctx: MenuParts, words: Words): MenuItemConstructorOptions[] {
  const { hooks } = ctx;
  const state = hooks.store()?.state;
  const { openQuickChat, startScreenshot } = hooks;
  // state may be undefined without a store; shown then gives nothing, and the items still appear
  // and work without a printed shortcut.
  return [
    ...(openQuickChat ? [{ label: words.quickChat, ...shown(ctx, state?.quickShortcut), click: () => openQuickChat() }] : []),
    ...(startScreenshot ? [{ label: words.screenshot, ...shown(ctx, state?.snipShortcut), click: () => startScreenshot() }] : []),
  ];
}
// ---------------------------------------------------------------- one builder per menu

function quitItem(ctx: MenuParts, words: Words): MenuItemConstructorOptions {
  // Used once per platform: at the end of the app menu on macOS, at the end of the File menu
  // elsewhere. The tray builds its own, without the accelerator.
  return { label: words.quit, accelerator: 'CmdOrCtrl+Q', click: () => ctx.hooks.startQuit() };
}

/** macOS: the menu named for the app. */
function appMenu(ctx: MenuParts, words: Words): MenuItemConstructorOptions {
  return {
    label: NAME,
    submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, { type: 'separator' }, quitItem(ctx, words)],
  };
}

function fileMenu(ctx: MenuParts, words: Words): MenuItemConstructorOptions {
  const { hooks, mac } = ctx;
  const { setStartAtLogin, setCloseToTray } = ctx.actions;
  const store = hooks.store();
  const open = store !== undefined;
  // The two checkboxes have opposite defaults. Start at login is ticked only when stored as true,
  // close to tray unless stored as false, so without a store the first is clear and the second
  // ticked.
  return {
    label: words.file,
    submenu: [
      { label: words.newChat, accelerator: 'CmdOrCtrl+N', click: () => hooks.windows.newChat() },
      ...quickItems(ctx, words),
      ...(open ? hooks.hub.fileItems() : []),
      ...(open ? [{ label: words.shortcuts, submenu: shortcutsSubmenu(ctx, words) }] : []),
      { type: 'separator' },
      ...sharingItems(ctx, words),
      ...undoItems(ctx, words),
      { type: 'separator' },
      { label: words.startAtLogin, type: 'checkbox', checked: store?.state.startAtLogin === true, click: (item) => void setStartAtLogin(item.checked) },
      {
        label: hooks.tray() ? words.keepInTray : words.minimizeOnClose,
        type: 'checkbox',
        checked: store?.state.closeToTray !== false,
        // Electron flips checked before it calls the handler, so item.checked is the wanted new
        // value: clicking a ticked item passes false. realTicks in menus.ts then rebuilds to show
        // what was really stored.
        click: (item) => setCloseToTray(item.checked),
      },
      ...quietItems(ctx, words),
      ...(open ? [{ type: 'separator' } as const, ...hooks.hub.settingsItems()] : []),
      { type: 'separator' },
      mac ? { role: 'close' } : quitItem(ctx, words),
    ],
  };
}

/**
 * Needs no ctx because nothing here depends on state. The roles act on the focused page and keep
 * their standard keys; only the labels are replaced. On macOS the copy and paste keys reach a page
 * through these menu items, so removing one also removes its key.
 */
function editMenu(words: Words): MenuItemConstructorOptions {
  return {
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
  };
}

function viewMenu(ctx: MenuParts, words: Words): MenuItemConstructorOptions {
  const { mac } = ctx;
  const { reload, signInPage, back } = ctx.actions;
  return {
    label: words.view,
    submenu: [
      { label: words.reload, accelerator: 'CmdOrCtrl+R', click: () => reload() },
      { label: words.signInPage, accelerator: 'CmdOrCtrl+Shift+H', click: () => signInPage() },
      { label: words.back, accelerator: mac ? 'Cmd+[' : 'Alt+Left', click: () => back() },
      { type: 'separator' },
      ...zoomItems(ctx, words),
      { type: 'separator' },
      { role: 'togglefullscreen' },
    ],
  };
}

/**
 * applicationTemplate adds this menu only while a store exists; the tray calls workspacesSubmenu
 * directly under the same condition.
 */
function workspacesMenu(ctx: MenuParts, words: Words): MenuItemConstructorOptions {
  return { label: words.workspaces, submenu: workspacesSubmenu(ctx, words) };
}

function windowMenu(ctx: MenuParts, words: Words): MenuItemConstructorOptions {
  const { mac } = ctx;
  const { standardSize, largeSize, toggleMaximize } = ctx.actions;
  // Super+Up is only printed beside the item and not registered, which leaves the key itself to
  // the system.
  return {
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
  };
}

function helpMenu(ctx: MenuParts, words: Words): MenuItemConstructorOptions {
  const { hooks, mac } = ctx;
  const { showAbout } = ctx.actions;
  // Read once per build, so the version in the label and the choice of click handler come from the
  // same state. The signature includes it, and a newly found update therefore changes the item at
  // the next refresh.
  const update = hooks.updates.state();
  // The update offer needs updates to be enabled and the state to be 'available'; any other
  // combination falls back to the manual check. About and the version line are left out on macOS,
  // where the app menu has the About role.
  return {
    label: words.help,
    submenu: [
      { label: words.openSite, click: () => hooks.openExternal(`https://${APEX}/`) },
      { label: words.download, click: () => hooks.openExternal(`https://${APEX}/download`) },
      hooks.updates.enabled() && update?.state === 'available'
        ? { label: fill(words.updateMenu, { version: update.version }), click: () => hooks.updates.ask() }
        : { label: words.checkUpdates, click: () => hooks.updates.checkNow() },
      { type: 'separator' },
      ...diagnosticsItems(ctx, words),
      ...(mac ? [] : [
        { type: 'separator' } as const,
        { label: words.aboutItem, click: () => showAbout() },
        { label: `${NAME} ${hooks.version}`, enabled: false },
      ]),
    ],
  };
}

/** The application menu, menu by menu. */
export function applicationTemplate(ctx: MenuParts): MenuItemConstructorOptions[] {
  // Fetched once, so all menus of one build share a language. The locale is part of the signature,
  // which makes a language change rebuild them.
  const words = ctx.hooks.L();
  const open = ctx.hooks.store() !== undefined;
  // The order here is the order in the bar. macOS treats the first menu as the application's own,
  // so appMenu must stay in front.
  return [
    ...(ctx.mac ? [appMenu(ctx, words)] : []),
    fileMenu(ctx, words),
    editMenu(words),
    viewMenu(ctx, words),
    ...(open ? [workspacesMenu(ctx, words)] : []),
    windowMenu(ctx, words),
    helpMenu(ctx, words),
  ];
}

/** The tray's menu. */
export function trayTemplate(ctx: MenuParts): MenuItemConstructorOptions[] {
  const { hooks, mac } = ctx;
  const { setStartAtLogin, setCloseToTray } = ctx.actions;
  const words = hooks.L();
  const store = hooks.store();
  // Groups may be empty, and the separators rely on tidy. Without a store, the workspaces and
  // quiet groups add nothing, leaving three separators in a row after the sharing items, of which
  // tidy keeps one.
  return [
    { label: words.open, click: () => hooks.windows.reveal() },
    { label: words.newChat, click: () => hooks.windows.newChat() },
    ...quickItems(ctx, words),
    ...(store ? hooks.hub.trayItems() : []),
    { type: 'separator' },
    ...sharingItems(ctx, words),
    { type: 'separator' },
    ...(store ? [{ label: words.workspaces, submenu: workspacesSubmenu(ctx, words) }] : []),
    { type: 'separator' },
    ...quietItems(ctx, words),
    { type: 'separator' },
    { label: words.startAtLogin, type: 'checkbox', checked: store?.state.startAtLogin === true, click: (item) => void setStartAtLogin(item.checked) },
    { label: words.keepInTray, type: 'checkbox', checked: store?.state.closeToTray !== false, click: (item) => setCloseToTray(item.checked) },
    // without an application menu of its own, the tray is where support's diagnostics are found too
    ...(mac ? [] : [{ type: 'separator' } as const, ...diagnosticsItems(ctx, words)]),
    { type: 'separator' },
    { label: words.quit, click: () => hooks.startQuit() },
  ];
}
