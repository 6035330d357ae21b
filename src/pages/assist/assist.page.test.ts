/*
 * Drives the assistant panel in Chromium through its own preload bridge, with recorded messages
 * and planted answers in place of the main process. The open helper plants the answers, loads the
 * page and waits until it has drawn its actions; the tests then click or type as a user would and
 * compare the DOM with the messages recorded under __ipc. A run stays pending until settle
 * resolves it, which lets a test look at the working state first. The order is therefore open,
 * start a run, then settle.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible, expectLtrIsolated } from '../../../test/a11y';
import { ASSIST_PRELOAD, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';

/**
 * Both are assigned in the callback below, so open reads them when it is called instead of
 * capturing them earlier.
 */
let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

/**
 * The window as these tests see it: answers are keyed by channel, and each entry in invoked or
 * sent starts with its channel name. __settle is optional because it appears once a run has been
 * requested.
 */
type Ipc = { __ipc: { answers: Record<string, unknown>; invoked: unknown[][]; sent: unknown[][] }; __settle?: (answer: unknown) => void };

/** The panel with its real bridge and the given record; each run waits until the test settles it. */
async function open(record: Record<string, unknown> | null, locale = 'en-US'): Promise<Page> {
  // Starts on a blank page so that the init script can be registered before the panel's address is
  // loaded; the script applies to the navigation that follows.
  const page = await withBridge(browser, 'about:blank', { bundle: ASSIST_PRELOAD, locale, viewport: { width: 560, height: 560 } });
  // the answers are in place before the page's own script asks for its record
  await page.addInitScript((r) => {
    const w = window as unknown as Ipc;
    w.__ipc.answers['assist:init'] = r;
    // A getter, not a stored value: each read makes a new pending promise and points __settle at
    // it, so settle resolves the latest run. A plain value would answer at once and leave no
    // working state to check.
    Object.defineProperty(w.__ipc.answers, 'assist:run', { get: () => new Promise((resolve) => { w.__settle = resolve; }) });
    w.__ipc.answers['assist:copy'] = true;
    w.__ipc.answers['assist:paste'] = 'pasted';
  }, record);
  await page.goto(pages.url('assist'));
  // show adds the buttons after init has answered, and sets texts, language and focus in the same
  // synchronous pass. Once a button can be seen, the whole record has been applied.
  await page.locator('#actions button').first().waitFor();
  return page;
}

/**
 * Drops the channel name, so each run reads as [action, text, language].
 */
const runs = (page: Page) => page.evaluate(() => (window as unknown as Ipc).__ipc.invoked.filter((m) => m[0] === 'assist:run').map((m) => m.slice(1)));
/**
 * Does nothing if no run was requested. The answer still has to pass through the preload and the
 * await in act, so tests poll for its effect.
 */
const settle = (page: Page, answer: unknown) => page.evaluate((a) => (window as unknown as Ipc).__settle?.(a), answer);
const status = (page: Page) => page.locator('#status').textContent();
/**
 * Gives the id when the focused element has one. The action buttons have none, so they are
 * identified by their label.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent);
const labels = (page: Page) => page.locator('#actions button').allTextContents();

/**
 * Its text is not empty, so focus starts on the first action, and 'hi' differs from the fallback
 * 'en', which proves that the language comes from the record.
 */
const CLIP = { mode: 'clip', text: 'Bonjour tout le monde', via: 'clipboard', refused: false, translateTo: 'hi' };

describe('the assistant panel', () => {
  it('shows the clipboard assistant with its actions, languages and the remembered one, sending nothing on open', async () => {
    const page = await open(CLIP);
    expect(await page.title()).toBe('Zarvo AI — Clipboard assistant');
    expect(await page.locator('#heading').textContent()).toBe('Clipboard assistant');
    expect(await labels(page)).toEqual(['Translate', 'Summarize', 'Draft a reply', 'Explain']);
    expect(await page.locator('#language option').allTextContents()).toEqual(['English', 'हिन्दी', 'العربية', 'اردو', 'বাংলা', 'Español', 'Français', 'Deutsch', '中文', '日本語', 'Русский', 'Português']);
    expect(await page.locator('#language').inputValue()).toBe('hi');
    expect(await page.locator('#source').textContent()).toBe('From your clipboard. You can edit it before choosing an action.');
    expect(await page.locator('#paste').isHidden()).toBe(true);
    expect(await page.locator('#copy').isDisabled()).toBe(true);
    expect(await focused(page)).toBe('Translate');
    expect(await runs(page)).toEqual([]);
  });

  it('runs one action at a time with the edited text and the chosen language, then offers the result', async () => {
    const page = await open(CLIP);
    // The outer spaces are there to show that act trims the text before it sends it.
    await page.locator('#text').fill('  Bonjour à tous  ');
    await page.locator('#language').selectOption('es');
    await page.getByRole('button', { name: 'Summarize' }).click();
    // act calls the bridge before its first await, so the run can be checked straight after the
    // click, without polling.
    expect(await runs(page)).toEqual([['summarize', 'Bonjour à tous', 'es']]);
    expect(await status(page)).toBe('Working on it…');
    expect(await page.getByRole('button', { name: 'Summarize' }).getAttribute('aria-pressed')).toBe('true');
    // Explain was not the button clicked: a run disables the whole row, not just the pressed
    // action.
    expect(await page.getByRole('button', { name: 'Explain' }).isDisabled()).toBe(true);
    await settle(page, { ok: true, text: 'Hola a todos' });
    await expect.poll(() => status(page)).toBe('Done. Copy it, or edit it first.');
    expect(await page.locator('#result').inputValue()).toBe('Hola a todos');
    expect(await focused(page)).toBe('result');
    await page.locator('#copy').click();
    await expect.poll(() => status(page)).toBe('Copied to the clipboard.');
  });

  // The third code is not in the page's ERRORS set, so it falls back to the general 'failed' text;
  // the other two have texts of their own.
  it.each([
    ['signin', 'Open Zarvo AI and sign in first, then try again.'],
    ['limit', "Your plan's AI limit was reached. See Usage in the app."],
    ['whatever', "That didn't work. Try again in a moment."],
  ])('shows the %s failure in the error style', async (error, text) => {
    const page = await open(CLIP);
    await page.getByRole('button', { name: 'Explain' }).click();
    await settle(page, { ok: false, error });
    await expect.poll(() => status(page)).toBe(text);
    expect(await page.locator('#status').getAttribute('class')).toContain('error');
    // A failure must release the row again, or the person could not retry.
    expect(await page.getByRole('button', { name: 'Explain' }).isDisabled()).toBe(false);
  });

  it('asks for text first when the box is empty, and starts in the box when nothing was read', async () => {
    // An empty translateTo matches no listed language, so the select falls back to 'en'.
    const page = await open({ mode: 'clip', text: '', via: 'none', refused: false, translateTo: '' });
    expect(await page.locator('#source').textContent()).toBe('Nothing was selected or copied. Type or paste text here.');
    expect(await focused(page)).toBe('text');
    expect(await page.locator('#language').inputValue()).toBe('en');
    await page.getByRole('button', { name: 'Translate' }).click();
    expect(await status(page)).toBe('Add some text first.');
    // The empty check in act returns before the bridge is reached, so no run is recorded.
    expect(await runs(page)).toEqual([]);
  });

  it('keeps refused text out and says why', async () => {
    const page = await open({ mode: 'clip', text: '', via: 'clipboard', refused: true, translateTo: 'en' });
    const secret = 'That looks like a password, card number or key, so it stayed on this computer.';
    // The same sentence appears twice: sourceLine tests refused before the empty text, and show
    // repeats it in the status as an error.
    expect([await page.locator('#source').textContent(), await status(page)]).toEqual([secret, secret]);
    expect(await page.locator('#text').inputValue()).toBe('');
  });

  it('writing assist pastes back by keyboard and closes with Escape', async () => {
    const page = await open({ mode: 'write', text: 'teh text', via: 'selection', refused: false, translateTo: 'en' });
    expect(await labels(page)).toEqual(['Improve', 'Shorter', 'More formal', 'Friendlier', 'Fix grammar', 'Draft a reply']);
    expect(await page.locator('#language-row').isHidden()).toBe(true);
    expect(await page.locator('#source').textContent()).toBe('From the text you selected. You can edit it first.');
    // Focus starts on Improve at index 0, so four Tabs reach index 4, Fix grammar.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Fix grammar');
    await page.keyboard.press('Enter');
    await settle(page, { ok: true, text: 'the text' });
    // A disabled button cannot take focus, so wait for it. act enables it and focuses the result
    // in one synchronous step, so the focus call below is not overridden afterwards.
    await expect.poll(() => page.locator('#paste').isDisabled()).toBe(false);
    await page.locator('#paste').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => status(page)).toBe('Pasted into your app.');
    const pasted = await page.evaluate(() => (window as unknown as Ipc).__ipc.invoked.filter((m) => m[0] === 'assist:paste').map((m) => m[1]));
    expect(pasted).toEqual(['the text']);
    await page.keyboard.press('Escape');
    // Closing expects no answer, so it is recorded under sent, not invoked.
    expect(await page.evaluate(() => (window as unknown as Ipc).__ipc.sent.filter((m) => m[0] === 'assist:close'))).toHaveLength(1);
  });

  it.each([
    ['hi-IN', 'hi', 'ltr', 'क्लिपबोर्ड सहायक'],
    ['ar-EG', 'ar', 'rtl', 'مساعد الحافظة'],
  ])('in %s: language %s, direction %s', async (locale, lang, dir, heading) => {
    // The region is ignored: pageLanguage keeps the first two letters, so 'ar-EG' becomes 'ar'.
    const page = await open(CLIP, locale);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([lang, dir]);
    expect(await page.locator('#heading').textContent()).toBe(heading);
    // each language name reads in its own direction, whatever the page's
    expect(await page.locator('#language option[value="en"]').getAttribute('dir')).toBe('ltr');
    expect(await page.locator('#language option[value="ur"]').getAttribute('dir')).toBe('rtl');
  });

  it.each(['en-US', 'hi', 'ar'])('is accessible in %s: open, working, with a result, and writing assist', async (locale) => {
    const page = await open(CLIP, locale);
    await expectAccessible(page, `${locale} open`);
    await page.locator('#actions button').first().click();
    // The run has not been settled yet, so this checks the state with disabled actions and one
    // pressed button.
    await expectAccessible(page, `${locale} working`);
    await settle(page, { ok: true, text: 'Hello everyone' });
    await expect.poll(() => page.locator('#copy').isEnabled()).toBe(true);
    await expectAccessible(page, `${locale} result`);
    // The mode is fixed by the record read at opening, so writing assist needs a second page.
    const write = await open({ ...CLIP, mode: 'write', via: 'selection' }, locale);
    await expectAccessible(write, `${locale} writing assist`);
  });

  it.each([
    ['en-US', 'Nothing was pasted: the app you took the text from is not in front. The result is on the clipboard; press Ctrl+V (Cmd+V on a Mac) where you want it.'],
    ['hi', 'कुछ पेस्ट नहीं किया गया: जिस ऐप से टेक्स्ट लिया गया था वह सामने नहीं है। परिणाम क्लिपबोर्ड पर है; जहाँ चाहिए वहाँ Ctrl+V (Mac पर Cmd+V) दबाएँ।'],
    ['ar', 'لم يُلصق شيء: التطبيق الذي أُخذ منه النص ليس في المقدمة. النتيجة في الحافظة؛ اضغط Ctrl+V (أو Cmd+V على Mac) حيث تريدها.'],
  ])('in %s says when the result stayed on the clipboard because its app was not in front', async (locale, text) => {
    const page = await open({ mode: 'write', text: 'teh text', via: 'copy', refused: false, translateTo: 'en' }, locale);
    // open has planted 'pasted', so the answer is replaced here, before the paste button is
    // clicked.
    await page.evaluate(() => {
      (window as unknown as Ipc).__ipc.answers['assist:paste'] = 'elsewhere';
    });
    await page.locator('#actions button').first().click();
    await settle(page, { ok: true, text: 'the text' });
    await expect.poll(() => page.locator('#paste').isEnabled()).toBe(true);
    await page.locator('#paste').click();
    // textContent joins the isolated key names with the words around them, so the sentence
    // compares whole. Ctrl+V comes before Cmd+V in each translation, which makes it the first bdi
    // checked below.
    await expect.poll(() => status(page)).toBe(text);
    // the keys read left to right in every language
    await expectLtrIsolated(page.locator('#status bdi').first(), 'Ctrl+V');
    await expectAccessible(page, `${locale} left on the clipboard`);
  });
});
