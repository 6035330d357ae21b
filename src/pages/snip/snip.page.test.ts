/*
 * Drives the overlay in a real Chromium page with its preload bundle and checks both what is drawn
 * and what is sent. Each test opens its own page, acts with mouse or keys, then reads the messages
 * recorded on the done and cancel channels. A recorded message is the list of its arguments, so an
 * empty outer list means nothing was sent, while an empty inner list means a message without
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../../../test/a11y';
import { SNIP_PRELOAD, sentOn, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';

/**
 * Filled by the callback below, so they can be used inside tests but not while the file is being
 * read.
 */
let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

// a 2 × 2 red PNG
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBNAMDAGgJBPxYb+LqAAAAAElFTkSuQmCC';

type Ipc = { __ipc: { emit(channel: string, ...args: unknown[]): void } };

/**
 * The fixed 800 × 500 viewport is what the view sizes expected below rest on.
 */
async function open(locale = 'en-US'): Promise<Page> {
  const page = await withBridge(browser, pages.url('snip'), { bundle: SNIP_PRELOAD, locale, viewport: { width: 800, height: 500 } });
  // Goes through the preload's own image channel, so its check of the address runs as well.
  await page.evaluate((url) => (window as unknown as Ipc).__ipc.emit('snip:image', url), PICTURE);
  return page;
}
const done = (page: Page) => sentOn(page, 'snip:done');
const hidden = (page: Page, id: string) => page.locator(`#${id}`).evaluate((e) => (e as HTMLElement).hidden);

describe('the screenshot overlay', () => {
  it('shows the frozen picture under its label', async () => {
    const page = await open();
    expect(await page.locator('#shot').getAttribute('src')).toBe(PICTURE);
    expect(await page.locator('#title').textContent()).toBe('Zarvo AI screenshot');
    expect(await page.locator('#hint').textContent()).toBe('Drag to choose an area · Enter for the whole screen · Esc to cancel');
    expect(await page.evaluate(() => getComputedStyle(document.body).cursor)).toBe('crosshair');
  });

  // The second check runs with the button still down, because releasing it would end the drag and
  // send the choice.
  it.each(['en-US', 'hi', 'ar'])('is accessible in %s: shown, and while a drag is drawn', async (locale) => {
    const page = await open(locale);
    await expectAccessible(page, `${locale} shown`);
    await page.mouse.move(400, 300);
    await page.mouse.down();
    await page.mouse.move(300, 250);
    await expectAccessible(page, `${locale} dragging`);
    await page.mouse.up();
  });

  it('draws the drag from the smaller corner and sends the signed selection with the view', async () => {
    const page = await open();
    await page.mouse.move(400, 300);
    await page.mouse.down();
    // The press alone swaps the shade for the box, before any movement.
    expect([await hidden(page, 'box'), await hidden(page, 'shade')]).toEqual([false, true]);
    await page.mouse.move(300, 250);
    expect(await page.locator('#box').evaluate((b) => [b.style.left, b.style.top, b.style.width, b.style.height])).toEqual(['300px', '250px', '100px', '50px']);
    await page.mouse.up();
    // The box is drawn with positive sides, but the message keeps the direction: 300 - 400 = -100
    // and 250 - 300 = -50.
    expect(await done(page)).toEqual([[{ sel: { x: 400, y: 300, width: -100, height: -50 }, view: { width: 800, height: 500 } }]]);
  });

  it('keeps the overlay for a 7-pixel drag, so the person can drag again', async () => {
    const page = await open();
    await page.mouse.move(100, 100);
    await page.mouse.down();
    // The width is 107 - 100 = 7, under the limit of 8, so the drag is dropped although its height
    // is 100.
    await page.mouse.move(107, 200);
    await page.mouse.up();
    expect([await done(page), await hidden(page, 'box'), await hidden(page, 'shade')]).toEqual([[], true, false]);
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(140, 130);
    await page.mouse.up();
    // A single entry shows that the short drag left no message behind and did not use up the one
    // answer the page gives.
    expect(await done(page)).toEqual([[{ sel: { x: 100, y: 100, width: 40, height: 30 }, view: { width: 800, height: 500 } }]]);
  });

  it('takes the whole screen with Enter, once', async () => {
    const page = await open();
    await page.keyboard.press('Enter');
    // The second Enter and the Esc both come after the answer, so neither may add a message.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await done(page)).toEqual([[{ sel: { x: 0, y: 0, width: 800, height: 500 }, view: { width: 800, height: 500 } }]]);
    expect(await sentOn(page, 'snip:cancel')).toEqual([]);
  });

  it('cancels with Esc', async () => {
    const page = await open();
    await page.keyboard.press('Escape');
    // One cancel without arguments, and no choice.
    expect([await sentOn(page, 'snip:cancel'), await done(page)]).toEqual([[[]], []]);
  });

  it('sends numbers only, and nothing for a choice that is not a record', async () => {
    const page = await open();
    // Calls the bridge directly, past the page's own code, to test what the preload does with odd
    // values.
    await page.evaluate(() => {
      const snip = (window as unknown as { zarvoSnip: { done(c: unknown): void } }).zarvoSnip;
      snip.done({ sel: { x: '5', y: null, width: 20, height: 30, extra: 1 }, view: { width: 800, height: '500' } });
      snip.done('all');
    });
    // '5' becomes 5, null becomes 0 and the extra field is gone. The text 'all' still sends a
    // message, but one without arguments, hence the empty second entry.
    expect(await done(page)).toEqual([[{ sel: { x: 5, y: 0, width: 20, height: 30 }, view: { width: 800, height: 500 } }], []]);
  });

  it('shows no picture that is not a PNG data address', async () => {
    const page = await withBridge(browser, pages.url('snip'), { bundle: SNIP_PRELOAD });
    await page.evaluate(() => (window as unknown as Ipc).__ipc.emit('snip:image', 'https://attacker.example/x.png'));
    // Null means the attribute was never set, so the image element requested nothing.
    expect(await page.locator('#shot').getAttribute('src')).toBeNull();
  });

  it('reads right to left in Arabic with the keys left to right', async () => {
    const page = await open('ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.locator('#title').textContent()).toBe('لقطة شاشة Zarvo AI');
    // The key names are Latin, so each kbd element carries its own direction inside the
    // right-to-left line.
    expect(await page.locator('#hint kbd').evaluateAll((keys) => keys.map((k) => `${k.textContent} ${(k as HTMLElement).dir}`))).toEqual(['Enter ltr', 'Esc ltr']);
  });
});
