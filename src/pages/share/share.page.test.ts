import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SHARE_PRELOAD, sentOn, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';

let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

// a 1 × 1 PNG
const THUMB = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const WORDS = {
  heading: 'Choose what Zarvo AI can see', body: 'Zarvo sees only what you pick.', agree: 'I understand.', start: 'Start sharing', cancel: 'Cancel',
  screens: 'Screens', windows: 'Windows', wayland: 'On Wayland your system asks.', mac: 'macOS asks.', noControl: '', log: '',
};
const INIT = {
  mode: 'share', preferred: 'screen:2:0', wayland: false, mac: false, canControl: true, dir: 'ltr', words: WORDS,
  sources: [
    { id: 'screen:1:0', kind: 'screen', displayId: '1', name: 'Entire screen 1', thumb: THUMB },
    { id: 'screen:2:0', kind: 'screen', displayId: '2', name: 'Entire screen 2', thumb: THUMB },
    { id: 'window:7:0', kind: 'window', displayId: '', name: '<img src=x onerror=alert(1)>', thumb: '' },
  ],
};
type Ipc = { __ipc: { emit(channel: string, ...args: unknown[]): void; answers: Record<string, unknown>; invoked: unknown[][] } };

async function consent(init: Record<string, unknown> = {}, answer: unknown = true): Promise<Page> {
  const page = await withBridge(browser, pages.url('share'), { bundle: SHARE_PRELOAD, viewport: { width: 760, height: 620 } });
  await page.evaluate(([i, a]) => {
    const ipc = (window as unknown as Ipc).__ipc;
    ipc.answers['share:choose'] = a;
    ipc.emit('share:init', i);
  }, [{ ...INIT, ...init }, answer] as const);
  return page;
}
const invoked = (page: Page) => page.evaluate(() => (window as unknown as Ipc).__ipc.invoked.filter((m) => m[0] === 'share:choose').map((m) => m.slice(1)));
const checked = (page: Page) => page.locator('.tile[aria-checked="true"]').getAttribute('data-id');

describe('the consent page', () => {
  it('shows tiles as radio choices, chooses the preferred one, and sets every text as text', async () => {
    const page = await consent();
    expect(await page.locator('#screens .tile[role="radio"]').count()).toBe(2);
    expect(await checked(page)).toBe('screen:2:0');
    const window = page.locator('#windows .tile');
    expect([await window.textContent(), await window.getAttribute('title'), await window.locator('img').count()]).toEqual(['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', 0]);
    expect(await page.locator('#screens .tile img').first().getAttribute('src')).toBe(THUMB);
    expect([await page.locator('#heading').textContent(), await page.locator('#note').isHidden(), await page.locator('#log').isHidden()]).toEqual([WORDS.heading, true, true]);
    await window.click();
    expect(await page.locator('.tile[aria-checked="true"]').count()).toBe(1);
    expect(await checked(page)).toBe('window:7:0');
    await page.context().close();
  });

  it('enables Start only with the tick and a choice, sends the choice, and makes Start usable again after a refusal', async () => {
    const page = await consent({}, false);
    const start = page.locator('#start');
    expect(await start.isDisabled()).toBe(true);
    await page.locator('#agree').check();
    expect(await start.isEnabled()).toBe(true);
    await page.locator('#screens .tile').first().click();
    await start.click();
    expect(await invoked(page)).toEqual([['screen:1:0', true]]);
    await expect.poll(() => start.isEnabled()).toBe(true);
    await page.locator('#agree').uncheck();
    expect(await start.isDisabled()).toBe(true);
    await page.context().close();
  });

  it.each([
    { name: 'no source listed', init: { sources: [], preferred: '', words: { ...WORDS, noControl: 'Zarvo could not list your screens.' } }, tick: true, enabled: false, note: 'Zarvo could not list your screens.' },
    { name: 'Wayland, without a choice', init: { sources: [], preferred: '', wayland: true }, tick: true, enabled: true, note: WORDS.wayland },
    { name: 'control not possible', init: { mode: 'control', sources: [], wayland: true, canControl: false, words: { ...WORDS, noControl: "Control isn't available here: Wayland" } }, tick: true, enabled: false, note: `${WORDS.wayland} Control isn't available here: Wayland` },
    { name: 'macOS words', init: { mac: true }, tick: false, enabled: false, note: WORDS.mac },
  ])('$name', async ({ init, tick, enabled, note }) => {
    const page = await consent(init);
    if (tick) await page.locator('#agree').check();
    expect(await page.locator('#start').isEnabled()).toBe(enabled);
    expect(await page.locator('#note').textContent()).toBe(note);
    expect(await page.locator('#screens-section').isHidden()).toBe((init.sources ?? INIT.sources).length === 0);
    await page.context().close();
  });

  it('cancels with Cancel and with Escape anywhere', async () => {
    const page = await consent();
    await page.locator('#cancel').click();
    await page.locator('#agree').focus();
    await page.keyboard.press('Escape');
    expect(await sentOn(page, 'share:cancel')).toEqual([[], []]);
    await page.context().close();
  });

  it('moves the choice with the arrow keys, mirrored right to left, and shows the log line for control', async () => {
    const page = await consent({ dir: 'rtl', mode: 'control', words: { ...WORDS, log: 'Action log: /data/computer-actions.log' } });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.locator('#log').textContent()).toBe('Action log: /data/computer-actions.log');
    await page.locator('#screens .tile').nth(1).focus();
    await page.keyboard.press('ArrowLeft');
    expect(await checked(page)).toBe('screen:1:0');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('screen:1:0');
    await page.context().close();
  });

  it('hands the page only text and a true-or-false agreement, and the last init to a late listener', async () => {
    const page = await consent();
    const late = await page.evaluate(() => new Promise<string>((resolve) => {
      (window as unknown as { zarvoShare: { onInit(fn: (init: { mode: string; preferred: string }) => void): () => void } }).zarvoShare.onInit((i) => resolve(`${i.mode} ${i.preferred}`));
    }));
    expect(late).toBe('share screen:2:0');
    const answer = await page.evaluate(() => (window as unknown as { zarvoShare: { choose(id: unknown, agreed: unknown): Promise<unknown> } }).zarvoShare.choose({ id: 1 }, 'yes'));
    expect(answer).toBe(true);
    expect(await invoked(page)).toEqual([['[object Object]', false]]);
    await page.context().close();
  });
});
