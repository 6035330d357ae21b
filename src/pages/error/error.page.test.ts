/*
 * Drives the error page in a real browser against a stub bridge. Each test calls open, which makes
 * a fresh context with its own locale, installs the stub before the page loads and returns the
 * page, a reader for the recorded calls and a close function. The tests then check the cleaned
 * detail, the three languages, the buttons, the automatic retry and the refusal of injected
 * scripts.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APEX } from '../../build-settings';
import { expectAccessible, expectLtrIsolated } from '../../../test/a11y';
import { useChromiumPages, type PageServer } from '../../../test/pages';

let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

/** Opens the error page with a stub bridge that records its calls. */
async function open(query: Record<string, string>, locale = 'en-US'): Promise<{ page: Page; calls: () => Promise<string[]>; close(): Promise<void> }> {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  // Init scripts run before the page's own, which matters because the page reads zarvoDesktop once
  // while loading. They run again on every navigation, so a second goto starts with an empty call
  // list.
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, {
      __calls: calls,
      zarvoDesktop: {
        retry: () => calls.push('retry'),
        openWebsite: () => calls.push('openWebsite'),
        offline: { openSaved: () => calls.push('openSaved') },
      },
    });
  });
  await page.goto(pages.url('error', query));
  return {
    page,
    calls: () => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls),
    close: () => context.close(),
  };
}

describe('error page', () => {
  // Cleaning deletes characters and puts nothing in their place: the parentheses around -106 go,
  // and removing the dash in the German text leaves two spaces side by side.
  it.each([
    ['a network error name and code', 'ERR_INTERNET_DISCONNECTED (-106)', 'ERR_INTERNET_DISCONNECTED -106'],
    ['markup', '<img src=x onerror=alert(1)>', 'img srcx onerroralert1'],
    ['a long detail, cut to 60', 'A'.repeat(80), 'A'.repeat(60)],
    ['letters outside ASCII', 'Fehler – Zeitüberschreitung', 'Fehler  Zeitberschreitung'],
  ])('shows the cleaned detail for %s', async (_name, error, shown) => {
    const { page, close } = await open({ reason: 'offline', error });
    expect(await page.locator('#detail').textContent()).toBe(shown);
    expect(await page.locator('#detail').isVisible()).toBe(true);
    // The text check alone would miss markup parsed into an element, so the absence of an img is
    // checked too.
    expect(await page.locator('#detail img').count()).toBe(0);
    await close();
  });

  it('shows no detail line for an empty detail', async () => {
    // Both parentheses are stripped, leaving an empty string, and that hides the line just as a
    // missing parameter would.
    const { page, close } = await open({ reason: 'offline', error: '()' });
    expect(await page.locator('#detail').isVisible()).toBe(false);
    await close();
  });

  // Persian is written right to left but has no word table, so fa-IR must get English words and,
  // with them, left-to-right direction.
  it.each([
    ['en-US', 'en', 'ltr', 'Can’t reach Zarvo AI', `Open ${APEX} in browser`],
    ['hi-IN', 'hi', 'ltr', 'Zarvo AI तक नहीं पहुँच पा रहे', `${APEX} ब्राउज़र में खोलें`],
    ['ar-EG', 'ar', 'rtl', 'تعذّر الوصول إلى Zarvo AI', `افتح ${APEX} في المتصفح`],
    ['fa-IR', 'en', 'ltr', 'Can’t reach Zarvo AI', `Open ${APEX} in browser`],
  ])('in %s: language %s, direction %s', async (locale, lang, dir, title, site) => {
    const { page, close } = await open({ reason: 'offline' }, locale);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([lang, dir]);
    expect(await page.locator('#title').textContent()).toBe(title);
    expect(await page.locator('#site').textContent()).toBe(site);
    await expectLtrIsolated(page.locator('#site bdi'), APEX);
    await expectAccessible(page, locale);
    // The first check ran with the detail line hidden; loading again with an error makes it
    // visible for a second one.
    await page.goto(pages.url('error', { reason: 'offline', error: 'ERR_INTERNET_DISCONNECTED (-106)' }));
    await expectAccessible(page, `${locale} with a detail`);
    await close();
  });

  it('asks the bridge to retry, open the website and open the saved chats', async () => {
    const { page, calls, close } = await open({ reason: 'offline', error: 'x' });
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: `Open ${APEX} in browser` }).click();
    await page.getByRole('button', { name: 'Open saved chats (offline)' }).click();
    // Focus is on the saved chats button after the click, so two steps back reach Try again, and
    // Enter adds the second 'retry' to the list.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    expect(await calls()).toEqual(['retry', 'openWebsite', 'openSaved', 'retry']);
    await close();
  });

  it('retries by itself when the browser is back online', async () => {
    const { page, calls, close } = await open({ reason: 'offline' });
    // Going offline and back makes the browser fire its online event, which the page answers with
    // a retry without a click.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(calls).toEqual(['retry']);
    await close();
  });

  it('runs no script but its own', async () => {
    const { page, close } = await open({ reason: 'offline' });
    // An inline script added to the document must leave the flag unset; the 50 ms pause gives a
    // late run the chance to show itself.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await close();
  });
});
