import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { useChromiumPages, type PageServer } from '../../../test/pages';

let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

describe('loading page', () => {
  it.each([
    ['rtl', 'جارٍ فتح مساحة العمل هذه…', 'rtl'],
    ['ltr', 'Opening this workspace…', 'ltr'],
    ['sideways', 'Opening <b>this</b>', 'ltr'],
  ])('takes its text and direction %s from the query, as plain text', async (dir, text, expected) => {
    const page = await browser.newPage();
    await page.goto(pages.url('loading', { text, dir }));
    const status = page.locator('#text');
    await expect.poll(() => status.textContent()).toBe(text);
    expect(await status.getAttribute('role')).toBe('status');
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(expected);
    expect(await page.locator('#text b').count()).toBe(0);
    const icon = await page.locator('img').evaluate((img: HTMLImageElement) => ({ natural: img.naturalWidth, width: img.width, height: img.height }));
    expect(icon).toEqual({ natural: 256, width: 64, height: 64 });
    await page.close();
  });
});
