// The fake against Electron's own declarations, at the type level only (`npm run typecheck`
// reads this file; nothing runs it). Every member the fake implements under one of Electron's
// names must fit Electron's declared type of that member: code written against Electron must be
// able to call it with the arguments Electron's type allows, and get back what Electron's type
// promises, as far as the fake goes. Members only the fake has (the test handles) are free; an
// object the fake hands out is checked member by member in the same way, a few levels deep.
// The events the fake and the tests fire are checked beside it, one table row per event.
import type * as Fake from './index';
import type { FakeClipboard } from './clipboard';
import type { NativeImage as FakeNativeImage } from './native-image';
import type { FakeSafeStorage } from './safe-storage';

// ---------------------------------------------------------------- what fits

/** How deep objects handed out are followed. */
type Less = [never, 0, 1, 2, 3, 4, 5];
type Fn = (...args: never[]) => unknown;
/** The event emitter's own members: their shape is Node's on both sides; events are checked apart. */
type EmitterMember = keyof NodeJS.EventEmitter | 'prototype';

/** The arguments a call list requires, as a tuple of as many. */
type Required<A extends readonly unknown[], N extends unknown[] = []> = A extends readonly [unknown, ...infer R] ? Required<R, [...N, unknown]> : N;

/**
 * Every argument list Electron's callers may pass (`EA`) is one the fake accepts (`FA`): the
 * fake requires no argument Electron lets a caller leave out (it may ignore some at the end),
 * and each argument given fits what the fake takes there.
 */
type ArgsFit<EA extends readonly unknown[], FA extends readonly unknown[], D extends number> =
  Required<EA> extends [...Required<FA>, ...unknown[]]
    ? { [I in keyof EA & keyof FA & `${number}`]-?: Fits<EA[I], FA[I], D> extends true ? never : I }[keyof EA & keyof FA & `${number}`] extends never ? true : false
    : false;

/** The call forms of a function, up to four overloads (a single form comes back four times). */
type Overloads<E> =
  E extends { (...a: infer A1): infer R1; (...a: infer A2): infer R2; (...a: infer A3): infer R3; (...a: infer A4): infer R4 }
    ? [(...a: A1) => R1, (...a: A2) => R2, (...a: A3) => R3, (...a: A4) => R4]
    : never;

/** The fake function accepts every call form of Electron's, and gives back what fits its answer. */
type CallsFit<F extends Fn, Forms extends readonly Fn[], D extends number> =
  { [I in keyof Forms & `${number}`]-?: ArgsFit<Parameters<Forms[I]>, Parameters<F>, D> extends true ? (Fits<ReturnType<F>, ReturnType<Forms[I]>, D> extends true ? never : I) : I }[keyof Forms & `${number}`] extends never ? true : false;

/** Each shared member of `F` fits the same member of `E`. */
type MembersFit<F, E, D extends number> =
  { [K in Exclude<keyof F & keyof E, EmitterMember>]-?: Fits<F[K], E[K], D> extends true ? never : K }[Exclude<keyof F & keyof E, EmitterMember>] extends never ? true : false;

/** Whether `T` admits `V` (null or undefined). */
type Admits<T, V> = [V] extends [T] ? true : false;
type Nullish = null | undefined;

/**
 * `F` may stand where `E` is expected, as far as `F` goes: a function accepts the arguments of
 * each of `E`'s call forms and gives back what fits `E`'s answer; a promise or an array holds
 * what fits; an object's shared members fit; null and undefined only where `E` allows them; a
 * plain value is assignable. Functions are compared argument by argument, never by plain
 * assignability, which lets methods take narrower arguments than they are given.
 */
export type Fits<F, E, D extends number = 5> =
  [D] extends [never] ? true
  : [unknown] extends [E] ? true
  : [E] extends [void] ? ([void] extends [E] ? true : [F] extends [E] ? true : false)
  : 0 extends 1 & F ? true
  : [unknown] extends [F] ? false
  : [F] extends [void] ? ([F] extends [E] ? true : false)
  : Admits<F, null> extends true ? (Admits<E, null> extends true ? Fits<Exclude<F, null>, Exclude<E, null>, Less[D]> : false)
  : Admits<F, undefined> extends true ? (Admits<E, undefined> extends true ? Fits<Exclude<F, undefined>, Exclude<E, undefined>, Less[D]> : false)
  : [Exclude<E, Nullish>] extends [Fn] ? ([F] extends [Fn] ? CallsFit<F, Overloads<Exclude<E, Nullish>>, Less[D]> : false)
  : [F] extends [E] ? true
  : [E] extends [Promise<infer EV>] ? ([F] extends [Promise<infer FV>] ? Fits<FV, EV, Less[D]> : false)
  : [E] extends [readonly (infer EI)[]] ? ([F] extends [readonly (infer FI)[]] ? Fits<FI, EI, Less[D]> : false)
  : [E] extends [object] ? ([F] extends [object] ? MembersFit<F, E, Less[D]> : false)
  : false;

/** The names of the members of `F` that do not fit `E`'s. */
export type Mismatched<F, E> = { [K in Exclude<keyof F & keyof E, EmitterMember>]-?: Fits<F[K], E[K]> extends true ? never : K }[Exclude<keyof F & keyof E, EmitterMember>];

/** Holds when no member is named: an error here names the member whose shape is not Electron's. */
type None<Names extends never> = Names;

// ---------------------------------------------------------------- the modules and classes

export type Checked = [
  None<Mismatched<typeof Fake.app, Electron.App>>,
  None<Mismatched<ReturnType<typeof Fake.session.fromPartition>, Electron.Session>>,
  None<Mismatched<typeof Fake.session, typeof Electron.Session>>,
  None<Mismatched<Fake.WebContents, Electron.WebContents>>,
  None<Mismatched<Fake.WebContentsView, Electron.WebContentsView>>,
  None<Mismatched<Fake.WebContents['navigationHistory'], Electron.NavigationHistory>>,
  None<Mismatched<Fake.BrowserWindow, Electron.BrowserWindow>>,
  None<Mismatched<typeof Fake.BrowserWindow, typeof Electron.BrowserWindow>>,
  None<Mismatched<Fake.BrowserWindow['contentView'], Electron.View>>,
  None<Mismatched<typeof Fake.screen, Electron.Screen>>,
  None<Mismatched<typeof Fake.dialog, Electron.Dialog>>,
  None<Mismatched<Fake.Notification, Electron.Notification>>,
  None<Mismatched<typeof Fake.Notification, typeof Electron.Notification>>,
  None<Mismatched<typeof Fake.shell, Electron.Shell>>,
  None<Mismatched<typeof Fake.protocol, Electron.Protocol>>,
  None<Mismatched<typeof Fake.ipcMain, Electron.IpcMain>>,
  None<Mismatched<typeof Fake.Menu, typeof Electron.Menu>>,
  None<Mismatched<Fake.FakeMenu, Electron.Menu>>,
  None<Mismatched<Fake.Tray, Electron.Tray>>,
  None<Mismatched<typeof Fake.nativeImage, typeof Electron.NativeImage>>,
  None<Mismatched<FakeNativeImage, Electron.NativeImage>>,
  None<Mismatched<typeof Fake.globalShortcut, Electron.GlobalShortcut>>,
  None<Mismatched<typeof Fake.desktopCapturer, Electron.DesktopCapturer>>,
  None<Mismatched<Fake.FakeCaptureSource, Electron.DesktopCapturerSource>>,
  None<Mismatched<typeof Fake.powerMonitor, Electron.PowerMonitor>>,
  None<Mismatched<FakeClipboard, Electron.Clipboard>>,
  None<Mismatched<typeof Fake.systemPreferences, Electron.SystemPreferences>>,
  None<Mismatched<FakeSafeStorage, Electron.SafeStorage>>,
];

// ---------------------------------------------------------------- the events

/**
 * Holds when the arguments the fake fires an event with fit the listener Electron declares for
 * it: at least as many as the listener takes, each fitting. (Where Electron declares an event
 * twice, the first form is the one read.)
 */
type Heard<Fired extends readonly unknown[], Declared extends readonly unknown[]> = ArgsFit<Fired, Declared, 5>;
declare function holds<_Holds extends true>(): void;

/**
 * One row per event of each fake object: the listener's arguments come from Electron's own
 * declaration of that event (the call is never made; only its types are read). The mapped types
 * make a row necessary for every event the fake can fire.
 */
export function eventRows(real: { app: Electron.App; contents: Electron.WebContents; window: Electron.BrowserWindow; notification: Electron.Notification; tray: Electron.Tray; cookies: Electron.Cookies }): unknown[] {
  const { app, contents, window, notification, tray, cookies } = real;
  const appRows: { [K in keyof Fake.AppEvents]: unknown } = {
    'before-quit': app.on('before-quit', (..._a) => holds<Heard<Fake.AppEvents['before-quit'], typeof _a>>()),
    'will-quit': app.on('will-quit', (..._a) => holds<Heard<Fake.AppEvents['will-quit'], typeof _a>>()),
    quit: app.on('quit', (..._a) => holds<Heard<Fake.AppEvents['quit'], typeof _a>>()),
    ready: app.on('ready', (..._a) => holds<Heard<Fake.AppEvents['ready'], typeof _a>>()),
    'web-contents-created': app.on('web-contents-created', (..._a) => holds<Heard<Fake.AppEvents['web-contents-created'], typeof _a>>()),
    'browser-window-focus': app.on('browser-window-focus', (..._a) => holds<Heard<Fake.AppEvents['browser-window-focus'], typeof _a>>()),
    'window-all-closed': app.on('window-all-closed', (..._a) => holds<Heard<Fake.AppEvents['window-all-closed'], typeof _a>>()),
    'second-instance': app.on('second-instance', (..._a) => holds<Heard<Fake.AppEvents['second-instance'], typeof _a>>()),
  };
  type C = Fake.WebContentsEvents;
  const contentsRows: { [K in keyof C]: unknown } = {
    destroyed: contents.on('destroyed', (..._a) => holds<Heard<C['destroyed'], typeof _a>>()),
    'devtools-opened': contents.on('devtools-opened', (..._a) => holds<Heard<C['devtools-opened'], typeof _a>>()),
    'did-navigate': contents.on('did-navigate', (..._a) => holds<Heard<C['did-navigate'], typeof _a>>()),
    'did-navigate-in-page': contents.on('did-navigate-in-page', (..._a) => holds<Heard<C['did-navigate-in-page'], typeof _a>>()),
    'did-finish-load': contents.on('did-finish-load', (..._a) => holds<Heard<C['did-finish-load'], typeof _a>>()),
    'did-fail-load': contents.on('did-fail-load', (..._a) => holds<Heard<C['did-fail-load'], typeof _a>>()),
    'render-process-gone': contents.on('render-process-gone', (..._a) => holds<Heard<C['render-process-gone'], typeof _a>>()),
    'before-input-event': contents.on('before-input-event', (..._a) => holds<Heard<C['before-input-event'], typeof _a>>()),
    'will-navigate': contents.on('will-navigate', (..._a) => holds<Heard<C['will-navigate'], typeof _a>>()),
    'will-frame-navigate': contents.on('will-frame-navigate', (..._a) => holds<Heard<C['will-frame-navigate'], typeof _a>>()),
    'will-redirect': contents.on('will-redirect', (..._a) => holds<Heard<C['will-redirect'], typeof _a>>()),
    'context-menu': contents.on('context-menu', (..._a) => holds<Heard<C['context-menu'], typeof _a>>()),
    'will-attach-webview': contents.on('will-attach-webview', (..._a) => holds<Heard<C['will-attach-webview'], typeof _a>>()),
    'page-title-updated': contents.on('page-title-updated', (..._a) => holds<Heard<C['page-title-updated'], typeof _a>>()),
    'select-bluetooth-device': contents.on('select-bluetooth-device', (..._a) => holds<Heard<C['select-bluetooth-device'], typeof _a>>()),
  };
  type W = Fake.WindowEvents;
  const windowRows: { [K in keyof W]: unknown } = {
    resize: window.on('resize', (..._a) => holds<Heard<W['resize'], typeof _a>>()),
    move: window.on('move', (..._a) => holds<Heard<W['move'], typeof _a>>()),
    show: window.on('show', (..._a) => holds<Heard<W['show'], typeof _a>>()),
    hide: window.on('hide', (..._a) => holds<Heard<W['hide'], typeof _a>>()),
    focus: window.on('focus', (..._a) => holds<Heard<W['focus'], typeof _a>>()),
    blur: window.on('blur', (..._a) => holds<Heard<W['blur'], typeof _a>>()),
    minimize: window.on('minimize', (..._a) => holds<Heard<W['minimize'], typeof _a>>()),
    restore: window.on('restore', (..._a) => holds<Heard<W['restore'], typeof _a>>()),
    maximize: window.on('maximize', (..._a) => holds<Heard<W['maximize'], typeof _a>>()),
    close: window.on('close', (..._a) => holds<Heard<W['close'], typeof _a>>()),
    closed: window.on('closed', (..._a) => holds<Heard<W['closed'], typeof _a>>()),
    'ready-to-show': window.on('ready-to-show', (..._a) => holds<Heard<W['ready-to-show'], typeof _a>>()),
    'page-title-updated': window.on('page-title-updated', (..._a) => holds<Heard<W['page-title-updated'], typeof _a>>()),
  };
  const notificationRows: { [K in keyof Fake.NotificationEvents]: unknown } = {
    click: notification.on('click', (..._a) => holds<Heard<Fake.NotificationEvents['click'], typeof _a>>()),
    close: notification.on('close', (..._a) => holds<Heard<Fake.NotificationEvents['close'], typeof _a>>()),
  };
  const trayRows: { [K in keyof Fake.TrayEvents]: unknown } = {
    click: tray.on('click', (..._a) => holds<Heard<Fake.TrayEvents['click'], typeof _a>>()),
  };
  const cookieRows: { [K in keyof Fake.CookieEvents]: unknown } = {
    changed: cookies.on('changed', (..._a) => holds<Heard<Fake.CookieEvents['changed'], typeof _a>>()),
  };
  return [appRows, contentsRows, windowRows, notificationRows, trayRows, cookieRows];
}
