// The fake behaves like Electron where a difference would hide a fault in the code under test.
import { describe, expect, it } from 'vitest';
import * as fake from '../fake-electron/index';

describe('the fake Electron', () => {
  // A frame takes 30 pixels of height. Without useContentSize the 600 is the outer height and
  // leaves 570 for the page; with it the 600 is the page and the window grows to 630. A frameless
  // window has the same size both ways.
  it.each([
    ['a framed window', {}, [800, 600], [800, 570]],
    ['a framed window sized by its content', { useContentSize: true }, [800, 630], [800, 600]],
    ['a frameless window', { frame: false }, [800, 600], [800, 600]],
    ['a frameless window sized by its content', { frame: false, useContentSize: true }, [800, 600], [800, 600]],
  ])('sizes %s as the platform does', (_name, options, outer, content) => {
    const window = new fake.BrowserWindow({ width: 800, height: 600, ...options });
    expect([window.getBounds().width, window.getBounds().height]).toEqual(outer);
    expect(window.getContentSize()).toEqual(content);
    window.destroy();
  });

  it('settles loadURL with the load, and getURL follows the committed load', async () => {
    const contents = new fake.WebContents();
    const first = contents.loadURL('zarvo-page://ask/index.html');
    // The address changes when a load commits, not when it is asked for.
    expect(contents.getURL()).toBe('');
    contents.finishLoad();
    await expect(first).resolves.toBeUndefined();
    expect(contents.getURL()).toBe('zarvo-page://ask/index.html');

    const replaced = contents.loadURL('https://a.example/');
    // A second load before the first has finished aborts the first, whose promise rejects with
    // ERR_ABORTED, while the second stays pending.
    const failing = contents.loadURL('https://b.example/');
    await expect(replaced).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
    contents.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://b.example/');
    await expect(failing).rejects.toMatchObject({ errno: -105, code: 'ERR_NAME_NOT_RESOLVED', url: 'https://b.example/' });
    // Neither the aborted nor the failed load moved the address; the last committed page still
    // counts.
    expect(contents.getURL()).toBe('zarvo-page://ask/index.html');

    const redirected = contents.loadURL('https://c.example/');
    // Landing on another address still completes the load that was asked for, so its promise
    // resolves while getURL gives the place reached.
    contents.navigate('https://c.example/elsewhere');
    await expect(redirected).resolves.toBeUndefined();
    expect(contents.getURL()).toBe('https://c.example/elsewhere');
  });

  // Code under test may set up its listeners right after a call, or wrongly expect an event to
  // have fired by the time the call returns; events delivered too early would hide both.
  it('delivers show, focus, blur and closed after the call returns; a hidden window takes no focus', async () => {
    const heard: string[] = [];
    const one = new fake.BrowserWindow();
    const two = new fake.BrowserWindow();
    for (const [name, window] of [['one', one], ['two', two]] as const) {
      for (const event of ['show', 'focus', 'blur', 'closed'] as const) window.on(event, () => heard.push(`${name} ${event}`));
    }
    // Not shown yet, so the call does nothing: no 'two focus' comes before 'two show' below.
    two.focus();
    expect(two.isFocused()).toBe(false);
    one.show();
    two.show();
    one.destroy();
    expect(heard).toEqual([]);
    // One turn of the microtask queue delivers what was held back, in the order it happened.
    // Showing the second window takes the focus from the first, so 'one blur' falls between 'two
    // show' and 'two focus'.
    await Promise.resolve();
    expect(heard).toEqual(['one show', 'one focus', 'two show', 'one blur', 'two focus', 'one closed']);
    two.destroy();
  });

  it('puts a page in the session given, before its partition, and filters requests by pattern and type', () => {
    const own = fake.session.fromPartition('fake-own');
    expect(new fake.WebContents({ session: own, partition: 'persist:other' }).session).toBe(own);
    expect(new fake.WebContents({ partition: 'persist:other' }).session.partition).toBe('persist:other');
    const seen: string[] = [];
    // A request has to match a URL pattern and a type before the listener hears of it.
    own.webRequest.onBeforeRequest({ urls: ['https://*/*', 'ws://*.example/*'], types: ['xhr', 'webSocket'] }, (details, callback) => {
      seen.push(details.url);
      callback({ cancel: true });
    });
    // The first and third requests match. The second has the wrong scheme, the fourth a host
    // outside *.example, and the fifth a type that is not listed.
    const asked = [['https://a.example/x', 'xhr'], ['http://a.example/x', 'xhr'], ['ws://b.example/s', 'webSocket'], ['ws://example.org/s', 'webSocket'], ['https://a.example/y', 'image']];
    expect(asked.map(([url, type]) => own.request(url ?? '', type))).toEqual([true, false, true, false, false]);
    // Requests outside the filter never reach the listener, rather than reaching it and being let
    // through.
    expect(seen).toEqual(['https://a.example/x', 'ws://b.example/s']);
  });

  it('refuses a second handler for one channel', () => {
    fake.ipcMain.handle('fake:once', () => 1);
    expect(() => fake.ipcMain.handle('fake:once', () => 2)).toThrow("Attempted to register a second handler for 'fake:once'");
    // ipcMain is shared by the tests of this file, so the channel is freed here for the next
    // registration and once more at the end.
    fake.ipcMain.removeHandler('fake:once');
    expect(() => fake.ipcMain.handle('fake:once', () => 3)).not.toThrow();
    fake.ipcMain.removeHandler('fake:once');
  });

  // Each row is a call form or event Electron declares, which the fake once took in another shape.
  it('takes a message box with or without its window, as the platform does', async () => {
    // The record of calls lives on the shared fake, so it is emptied before its entries are
    // compared.
    fake.dialog.calls.length = 0;
    const window = new fake.BrowserWindow();
    await fake.dialog.showMessageBox({ message: 'alone' });
    await fake.dialog.showMessageBox(window, { message: 'with a window' });
    expect(fake.dialog.calls.map((c) => [c.window === window, c.options.message])).toEqual([[false, 'alone'], [true, 'with a window']]);
    window.destroy();
  });

  it('hands the click of a menu item the item as the platform turns it over, the window and the key state', () => {
    const heard: unknown[][] = [];
    const menu = fake.Menu.buildFromTemplate([
      { label: 'Tick', type: 'checkbox', checked: false, click: (...args) => heard.push(['tick', args[0].checked, args[1], args[2].shiftKey]) },
      { label: 'More', submenu: [{ label: 'Inner', click: (item) => heard.push(['inner', item.label]) }] },
    ]);
    // Clicking the checkbox flips it before the handler runs: the template says false and the
    // handler sees true. No window is given, so the second argument is undefined, and no key is
    // held.
    menu.template[0]?.click?.();
    menu.template[1]?.submenu?.[0]?.click?.();
    // A record passed by the caller decides what the handler sees, here an unticked item.
    menu.template[0]?.click?.({ checked: false });
    expect(heard).toEqual([['tick', true, undefined, false], ['inner', 'Inner'], ['tick', false, undefined, false]]);
  });

  it('fires quit and ready with the event and what the platform adds', () => {
    const heard: unknown[][] = [];
    // Notes how many arguments came and whether the first is a real event, one that has
    // preventDefault.
    const listen = (name: 'quit' | 'ready') => (...args: unknown[]) => heard.push([name, args.length, typeof (args[0] as { preventDefault?: unknown }).preventDefault]);
    fake.app.once('quit', listen('quit'));
    fake.app.once('ready', listen('ready'));
    fake.app.fireReady();
    fake.app.quit();
    expect(heard).toEqual([['ready', 2, 'function'], ['quit', 2, 'function']]);
    // The app object is shared, so its quit state is put back for the code that runs after this
    // test.
    fake.app.quitted = false;
  });

  it('takes a request listener alone or after a filter, and null takes it away', () => {
    const own = fake.session.fromPartition('fake-forms');
    own.webRequest.onBeforeRequest((_details, callback) => callback({ cancel: true }));
    expect(own.request('https://any.example/')).toBe(true);
    // A session holds one listener for this event. Registering again replaces the first, which is
    // why any.example, cancelled a moment ago, now passes.
    own.webRequest.onBeforeRequest({ urls: ['https://only.example/*'] }, (_details, callback) => callback({ cancel: true }));
    expect([own.request('https://only.example/a'), own.request('https://any.example/')]).toEqual([true, false]);
    own.webRequest.onBeforeRequest(null);
    expect(own.request('https://only.example/a')).toBe(false);
  });

  it('fires will-navigate and will-redirect with the address in the record and in place', () => {
    const contents = new fake.WebContents();
    const heard: unknown[][] = [];
    // The address comes twice, in event.url and as an argument, because handlers are written in
    // either form and both must work.
    contents.on('will-navigate', (event, url, inPlace, isMainFrame) => heard.push(['navigate', event.url, url, inPlace, isMainFrame]));
    contents.on('will-redirect', (event, url) => heard.push(['redirect', event.url, url]));
    contents.willNavigate('https://a.example/');
    contents.willRedirect('https://b.example/');
    expect(heard).toEqual([['navigate', 'https://a.example/', 'https://a.example/', false, true], ['redirect', 'https://b.example/', 'https://b.example/']]);
  });

  it('keeps a switch\'s value and lets a tray lose its menu', () => {
    fake.app.commandLine.appendSwitch('lang', 'ar');
    // A switch with a value is kept as one string, name=value.
    expect(fake.app.commandLine.switches.at(-1)).toBe('lang=ar');
    const tray = new fake.Tray(fake.nativeImage.createEmpty());
    tray.setContextMenu(fake.Menu.buildFromTemplate([{ label: 'x' }]));
    // null takes the menu away and must not be stored as a menu.
    tray.setContextMenu(null);
    expect(tray.menu).toBeUndefined();
  });
});
