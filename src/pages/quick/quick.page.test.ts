/*
 * Runs the quick-chat page in Chromium against the bridge its preload exposes, and reads what left
 * the page from the IPC object in its window. Each test opens a page of its own, acts through the
 * keyboard or the button, and where the outcome matters settles the pending send itself. The
 * status line is polled after that, because the page writes it only once the awaited answer has
 * come back. The browser and the page server are shared and are filled in by the hook before a
 * test uses them.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../../../test/a11y';
import { QUICK_PRELOAD, sentOn, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';

let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

/**
 * The page's window as seen from inside evaluate. The settle function is optional because it
 * exists only after a send has asked for its answer.
 */
type Ipc = { __ipc: { answers: Record<string, unknown>; invoked: unknown[][] }; __settle?: (ok: unknown) => void };

/** The box with its real bridge; each send waits until the test settles it. */
async function open(locale = 'en-US'): Promise<Page> {
  // The pause below aims 1000 ms past the time just read: the page's clock runs on between the
  // reading and the pause, and it can only be moved forward.
  const page = await withBridge(browser, pages.url('quick'), { bundle: QUICK_PRELOAD, clock: true, locale, viewport: { width: 520, height: 210 } });
  // time stands still unless the test moves it, however slow the machine
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => {
    const w = window as unknown as Ipc;
    // A getter, not a stored promise: each read makes a new pending answer and keeps its resolver,
    // so a second send would not find one already settled. Only the latest read can be settled.
    Object.defineProperty(w.__ipc.answers, 'quick:send', { get: () => new Promise((resolve) => { w.__settle = resolve; }) });
  });
  return page;
}
/**
 * An invoked entry is the channel followed by its arguments, so index 1 is the message text.
 */
const sends = (page: Page) => page.evaluate(() => (window as unknown as Ipc).__ipc.invoked.filter((m) => m[0] === 'quick:send').map((m) => m[1]));
/**
 * Does nothing when no send is waiting; the test then fails at its next poll of the status line.
 * The value travels as an argument because the callback runs in the page and can't see this scope.
 */
const settle = (page: Page, ok: unknown) => page.evaluate((value) => (window as unknown as Ipc).__settle?.(value), ok);
const status = (page: Page) => page.locator('#status').textContent();

describe('the quick-chat box', () => {
  it('sends the trimmed text with Enter, shows sending and sent, and closes 1200 ms later', async () => {
    const page = await open();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('text');
    await page.keyboard.type('  Book a table for two  ');
    await page.keyboard.press('Enter');
    expect(await sends(page)).toEqual(['Book a table for two']);
    expect([await status(page), await page.locator('#send').isDisabled()]).toEqual(['Sending…', true]);
    // The button is still disabled while the first send waits, so submit returns early and the
    // count stays at one.
    await page.keyboard.press('Enter');
    expect(await sends(page)).toHaveLength(1);
    await settle(page, true);
    await expect.poll(() => status(page)).toBe('Sent. The reply arrives as a notification.');
    expect(await page.locator('#text').inputValue()).toBe('');
    // 1199 ms leaves the closing timer one short of 1200; the single millisecond after it fires
    // the timer. With a running clock this edge could not be tested.
    await page.clock.runFor(1199);
    expect(await sentOn(page, 'quick:close')).toEqual([]);
    await page.clock.runFor(1);
    // One message with no arguments: the outer list holds messages, the inner one their arguments.
    expect(await sentOn(page, 'quick:close')).toEqual([[]]);
  });

  it('breaks the line with Shift+Enter and never sends while an input method composes', async () => {
    const page = await open();
    await page.keyboard.type('first');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    // Two signs of a composing input method: the isComposing flag, and key code 229 with the flag
    // unset. Either one alone has to hold the message back.
    await page.locator('#text').dispatchEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true });
    await page.locator('#text').dispatchEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true });
    expect(await page.locator('#text').inputValue()).toBe('first\nsecond');
    expect(await sends(page)).toEqual([]);
    // The button sends what the composing Enter did not. Trimming touches only the ends, so the
    // inner line break survives.
    await page.locator('#send').click();
    expect(await sends(page)).toEqual(['first\nsecond']);
  });

  it('sends nothing for an empty text', async () => {
    const page = await open();
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    // The button takes the same path as Enter: three spaces trim to an empty text, and submit
    // returns before it touches the status line.
    await page.locator('#send').click();
    expect([await sends(page), await status(page)]).toEqual([[], '']);
  });

  it('shows the failed line, keeps the text and lets the person try again', async () => {
    const page = await open();
    await page.keyboard.type('hello');
    await page.keyboard.press('Enter');
    await settle(page, false);
    await expect.poll(() => status(page)).toBe('Open Zarvo AI and sign in first, then try again.');
    expect([await page.locator('#text').inputValue(), await page.locator('#send').isDisabled()]).toEqual(['hello', false]);
    // Far beyond the 1200 ms delay, so a closing timer started by mistake after a failure would
    // have fired by now.
    await page.clock.runFor(5000);
    expect(await sentOn(page, 'quick:close')).toEqual([]);
  });

  it('closes with Esc in the text area and anywhere in the window', async () => {
    const page = await open();
    await page.keyboard.press('Escape');
    // Moves the focus out of the text area, which shows that the key is heard on the document. The
    // page stays open after the first Escape because closing is only a recorded message here.
    await page.locator('#send').focus();
    await page.keyboard.press('Escape');
    expect(await sentOn(page, 'quick:close')).toEqual([[], []]);
  });

  it('reads right to left in Arabic with the keys left to right', async () => {
    const page = await open('ar');
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    expect(await page.locator('#label').textContent()).toBe('راسل البوت الرئيسي');
    expect(await page.locator('#send').textContent()).toBe('إرسال');
    // The keys come in the order of the Arabic sentence, not in the longest-first order the page
    // searches in. Shift+Enter must be one key, not a loose Shift and a second Enter.
    expect(await page.locator('#hint kbd').evaluateAll((keys) => keys.map((k) => `${k.textContent} ${(k as HTMLElement).dir}`))).toEqual(['Enter ltr', 'Shift+Enter ltr', 'Esc ltr']);
    expect(await page.locator('#hint').textContent()).toBe('Enter للإرسال · Shift+Enter لسطر جديد · Esc للإغلاق');
  });

  it('names its text area by its label and its hint', async () => {
    const page = await open('hi');
    const name = await page.locator('#text').evaluate((t) => [(t as HTMLTextAreaElement).labels?.[0]?.textContent, t.getAttribute('aria-describedby')]);
    expect(name).toEqual(['अपने मुख्य बॉट को संदेश भेजें', 'hint']);
    expect(await page.locator('#status').getAttribute('role')).toBe('status');
  });

  it.each(['en-US', 'hi', 'ar'])('is accessible in %s: empty, sending, sent and failed', async (locale) => {
    const page = await open(locale);
    await expectAccessible(page, `${locale} empty`);
    await page.keyboard.type('hello');
    await page.keyboard.press('Enter');
    await expectAccessible(page, `${locale} sending`);
    await settle(page, true);
    await expect.poll(() => status(page)).not.toBe('');
    await expectAccessible(page, `${locale} sent`);
    // The failed state needs a second page: after a successful send the button stays disabled, so
    // the first page can't send again.
    const failed = await open(locale);
    await failed.keyboard.type('hello');
    await failed.keyboard.press('Enter');
    await settle(failed, false);
    await expect.poll(() => status(failed)).not.toBe('');
    await expectAccessible(failed, `${locale} failed`);
  });
});
