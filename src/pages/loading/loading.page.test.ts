/*
 * Opens the loading page in a real browser with each set of query values and checks the text,
 * direction, language and icon it ends up with. One browser and one page server serve all the
 * cases, and each case opens its own page.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from '../../../test/a11y';
import { useChromiumPages, type PageServer } from '../../../test/pages';

let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

describe('loading page', () => {
  it.each([
    ['rtl', 'ar', 'جارٍ فتح مساحة العمل هذه…', 'rtl'],
    ['ltr', 'hi', 'यह वर्कस्पेस खुल रहा है…', 'ltr'],
    ['ltr', 'en', 'Opening this workspace…', 'ltr'],
    ['sideways', 'xx', 'Opening <b>this</b>', 'ltr'],
  ])('takes direction %s, language %s and its text from the query, as plain text', async (dir, lang, text, expected) => {
    const page = await browser.newPage();
    await page.goto(pages.url('loading', { text, dir, lang }));
    const status = page.locator('#text');
    await expect.poll(() => status.textContent()).toBe(text);
    expect(await status.getAttribute('role')).toBe('status');
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(expected);
    // The unknown language xx falls back to en, just as the direction sideways falls back to ltr.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang === 'xx' ? 'en' : lang);
    await expectAccessible(page, lang);
    // The fourth row's text would create a b element here if the page parsed it as HTML.
    expect(await page.locator('#text b').count()).toBe(0);
    const icon = await page.locator('img').evaluate((img: HTMLImageElement) => ({ natural: img.naturalWidth, width: img.width, height: img.height }));
    expect(icon).toEqual({ natural: 256, width: 64, height: 64 });
    await page.close();
  });
});
