/*
 * Drives the files page in Chromium through its own preload bridge, with planted answers in place
 * of the main process. The open helper loads a tab, plants the data and announces a change so that
 * the page loads again; tests then act on the page and compare its text with the calls recorded
 * per channel. Answers stay planted until replaced, and recorded calls pile up over a test, so the
 * order of steps within a test matters. The last test skips the controls and calls the bridge
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../../../test/a11y';
import { FILES_PRELOAD, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';

let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const AT = Date.UTC(2026, 11, 20, 9, 30);
/**
 * extra is spread last, so it overrides the defaults: folder(2, { on: false }) keeps the id f2 but
 * is switched off.
 */
const folder = (n: number, extra: Record<string, unknown> = {}) => ({ id: `f${n}`, path: `/home/me/Folder ${n}`, name: `Folder ${n}`, mode: 'notify', on: true, ...extra });
/**
 * Each item has a different status, ending with one the page has no words for. The folder name
 * with tags shows whether names are treated as text or as markup, and only i1 carries a bot and a
 * thread.
 */
const LOADED = {
  watch: {
    folders: [folder(1, { mode: 'summarize' }), folder(2, { on: false, name: '<b>Two</b>' })],
    items: [
      { id: 'i1', at: AT, folderId: 'f1', folder: 'Folder 1', name: 'report.pdf', status: 'sent', botId: 'b', threadId: 't' },
      { id: 'i2', at: AT, folderId: 'f2', folder: 'Two', name: 'photo.png', status: 'noticed' },
      { id: 'i3', at: AT, folderId: 'f2', folder: 'Two', name: 'setup.exe', status: 'skipped:program', existing: true },
      { id: 'i4', at: AT, folderId: 'f2', folder: 'Two', name: 'x.txt', status: 'failed' },
      { id: 'i5', at: AT, folderId: 'f2', folder: 'Two', name: 'y.txt', status: 'weird-word' },
    ],
    max: 5,
  },
  knowledge: { sealed: true, files: [{ id: 'k1', name: 'plan.txt', path: '/home/me/plan.txt', chars: 12345, addedAt: 1 }], pdf: true },
};
/**
 * The first passage has 300 characters, more than its preview, and is expected to end in an
 * ellipsis; the second has 5, exactly the length of 'short', and is not.
 */
const PASSAGES = [{ name: 'plan.txt', part: 2, chars: 300, preview: 'The <i>launch</i> budget' }, { name: 'memo.md', part: 1, chars: 5, preview: 'short' }];

/**
 * emit plays the application's side by sending the page an event; invoked holds the page's own
 * calls, each with its channel first.
 */
type Ipc = { __ipc: { emit(channel: string, ...args: unknown[]): void; answers: Record<string, unknown>; invoked: unknown[][] } };

async function open(loaded: unknown = LOADED, options: { locale?: string; tab?: string } = {}): Promise<Page> {
  // The tab travels in the page's address, and a locale is passed on only when a test names one.
  const page = await withBridge(browser, pages.url('files', { tab: options.tab ?? 'watch' }), { bundle: FILES_PRELOAD, viewport: { width: 900, height: 720 }, ...(options.locale ? { locale: options.locale } : {}) });
  await answer(page, { 'files:load': loaded });
  // The first load is made at opening, before the data is planted. A count above one means that
  // the page has asked again since the change was announced.
  await expect.poll(() => calls(page, 'files:load').then((c) => c.length)).toBeGreaterThan(1);
  return page;
}
/**
 * Merges the given answers over those already planted, so other channels keep theirs. With change
 * false no event goes out, and the page learns of the new answers only when it next calls.
 */
async function answer(page: Page, answers: Record<string, unknown>, change = true): Promise<void> {
  await page.evaluate(([a, c]) => {
    const ipc = (window as unknown as Ipc).__ipc;
    Object.assign(ipc.answers, a);
    if (c) ipc.emit('files:changed');
  }, [answers, change] as const);
}
/**
 * Returns the arguments of each call on one channel, oldest first and without the channel name.
 * Nothing resets the record, so later checks often take the last entry.
 */
const calls = (page: Page, channel: string) =>
  page.evaluate((c) => (window as unknown as Ipc).__ipc.invoked.filter((m) => m[0] === c).map((m) => m.slice(1)), channel);
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('the files page', () => {
  it('shows folders with their modes and the recent files with their statuses and buttons', async () => {
    const page = await open();
    expect(await page.title()).toBe('Zarvo AI — Watched folders · My files');
    expect(await page.locator('#tab-watch').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('#panel-knowledge').isHidden()).toBe(true);
    expect(await texts(page, '#folders .badge')).toEqual(['Watching', 'Stopped (folder missing?)']);
    // The tags come back literally, which proves that the name was set as text and not parsed as
    // HTML.
    expect(await texts(page, '#folders .name')).toEqual(['Folder 1', '<b>Two</b>']);
    expect(await page.locator('#folders li').first().locator('.path').getAttribute('dir')).toBe('ltr');
    expect(await page.locator('#folders select').evaluateAll((s) => s.map((x) => (x as HTMLSelectElement).value))).toEqual(['summarize', 'notify']);
    // The third badge joins two facts, the skip reason and that the file was there before watching
    // began. An unknown status is shown as it stands.
    expect(await texts(page, '#items .badge')).toEqual(['Sent to your main bot', 'Notified', 'Left alone: program or script (was already in the folder)', 'Could not send', 'weird-word']);
    // A row without a button gives an empty string, which keeps the positions aligned with the
    // items: just the sent and the noticed file offer one.
    expect(await page.locator('#items li').evaluateAll((rows) => rows.map((r) => r.querySelector('button')?.textContent ?? ''))).toEqual(['Open the summary', 'Open in a chat', '', '', '']);
    await page.locator('#items button').first().click();
    expect(await calls(page, 'files:open-item')).toEqual([['i1']]);
    // No answer is planted for files:set-mode and the loaded data still says 'notify', so the
    // choice must not stick.
    await page.locator('#folders select').nth(1).selectOption('summarize');
    expect(await calls(page, 'files:set-mode')).toEqual([['f2', 'summarize']]);
    // the application declined: the next load puts the old mode back
    await expect.poll(() => page.locator('#folders select').nth(1).inputValue()).toBe('notify');
    await page.locator('#folders button').first().click();
    expect(await calls(page, 'files:remove-folder')).toEqual([['f1']]);
    await page.locator('#clear').click();
    // One call with no arguments, hence a list holding one empty list.
    expect(await calls(page, 'files:clear-list')).toEqual([[]]);
  });

  it('adds folders with the chosen mode and shows the error texts, none for a cancel', async () => {
    const page = await open({ ...LOADED, watch: { folders: [], items: [], max: 5 } });
    // The placeholders are list items too, so an empty list still counts one li.
    expect(await texts(page, '#folders li, #items li')).toEqual(['No folders yet.', 'Nothing new yet.']);
    expect(await page.locator('#clear').isHidden()).toBe(true);
    // The 5 in the first text matches max in the loaded data. A cancel is the person's own choice,
    // so it must leave the message empty and hidden.
    for (const [error, shown] of [['full', 'You can watch up to 5 folders.'], ['root', 'Pick a folder, not a whole drive.'], ['hidden', 'That is a hidden, app-data or key folder, so it isn\'t watched. Pick one of your own folders.'], ['canceled', '']] as const) {
      await answer(page, { 'files:add-folder': { ok: false, error } }, false);
      await page.locator('#new-mode').selectOption('summarize');
      await page.locator('#add-folder').click();
      await expect.poll(() => page.locator('#watch-message').textContent()).toBe(shown);
      expect(await page.locator('#watch-message').isHidden()).toBe(shown === '');
    }
    expect((await calls(page, 'files:add-folder')).at(-1)).toEqual(['summarize']);
    // Five folders meet the max of 5, so adding must be switched off before a sixth is tried.
    await answer(page, { 'files:load': { ...LOADED, watch: { folders: [1, 2, 3, 4, 5].map((n) => folder(n)), items: [], max: 5 } } });
    await expect.poll(() => page.locator('#add-folder').isDisabled()).toBe(true);
  });

  it('lists My files, adds with skipped reasons, finds and sends', async () => {
    const page = await open(LOADED, { tab: 'knowledge' });
    expect(await page.locator('#panel-watch').isHidden()).toBe(true);
    // The count 12345 is shown with the grouping of the English locale.
    expect(await texts(page, '#files .below')).toEqual(['12,345 characters · /home/me/plan.txt']);
    expect(await page.locator('#know-intro').textContent()).not.toContain('pdftotext');
    // 'odd' is a reason without words of its own, so it must appear as it stands.
    await answer(page, { 'files:add-files': { ok: true, added: 3, skipped: [{ name: 'a.png', reason: 'type' }, { name: 'b.txt', reason: 'odd' }] } }, false);
    await page.locator('#add-files').click();
    await expect.poll(() => page.locator('#know-message').textContent()).toBe('Added 3 file(s). Skipped: a.png (type not supported), b.txt (odd)');
    // The argument tells the two buttons apart: 'files' here, 'folder' for the other one below.
    expect(await calls(page, 'files:add-files')).toEqual([['files']]);
    await answer(page, { 'files:add-files': { ok: false, error: 'canceled' } }, false);
    await page.locator('#add-dir').click();
    // The cancel must also clear the message left by the earlier add.
    await expect.poll(() => page.locator('#know-message').isHidden()).toBe(true);
    expect((await calls(page, 'files:add-files')).at(-1)).toEqual(['folder']);

    const send = page.locator('#send');
    // Nothing has been found yet, so there are no passages to send.
    expect(await send.isDisabled()).toBe(true);
    await answer(page, { 'files:find': PASSAGES }, false);
    await page.locator('#question').fill('  launch budget ');
    await page.locator('#find').click();
    // Title and preview are separate elements, and textContent joins them without a space.
    await expect.poll(() => texts(page, '#passages li')).toEqual(['plan.txt · part 2The <i>launch</i> budget…', 'memo.md · part 1short']);
    expect(await page.locator('#found').isHidden()).toBe(false);
    expect(await send.isDisabled()).toBe(false);
    // End puts the caret after the last character, so Backspace later removes just the typed x.
    // Editing the question makes the passages stale, which must switch send off until the next
    // find.
    await page.locator('#question').press('End');
    await page.keyboard.type('x');
    expect(await send.isDisabled()).toBe(true);
    await page.keyboard.press('Backspace');
    await page.locator('#find').click();
    await expect.poll(() => send.isDisabled()).toBe(false);
    await answer(page, { 'files:send': { ok: true } }, false);
    await send.click();
    await expect.poll(() => page.locator('#ask-message').textContent()).toBe('Sent. The answer is in a new chat with your main bot.');
    // Exactly one send so far, with the outer spaces of the typed question removed.
    expect(await calls(page, 'files:send')).toEqual([['launch budget']]);
    // A successful send uses up the passages, so each pass of the loop below starts with a new
    // find.
    expect(await send.isDisabled()).toBe(true);
    // The second reply has no error code and must get the general text.
    for (const [reply, shown] of [[{ ok: false, error: 'secret' }, 'That looks like a password, card number or key, so nothing was sent.'], [{ ok: false }, 'Could not send. Is Zarvo AI signed in?']] as const) {
      await page.locator('#find').click();
      await expect.poll(() => send.isDisabled()).toBe(false);
      await answer(page, { 'files:send': reply }, false);
      await send.click();
      await expect.poll(() => page.locator('#ask-message').textContent()).toBe(shown);
    }
    await answer(page, { 'files:find': [] }, false);
    await page.locator('#find').click();
    await expect.poll(() => page.locator('#ask-message').textContent()).toBe('No passage in your files matches that. Try other words.');

    // Forget all that could not delete the index: said so, the passages and files stay
    await answer(page, { 'files:find': PASSAGES }, false);
    // Finds again, because the last search came back empty and the checks on Forget all need two
    // passages that could be lost.
    await page.locator('#find').click();
    await expect.poll(() => page.locator('#passages li').count()).toBe(2);
    await answer(page, { 'files:forget': { ok: false, error: 'failed' } }, false);
    await page.locator('#forget').click();
    await expect.poll(() => page.locator('#know-message').textContent()).toBe('The index could not be deleted, so nothing was forgotten. Close other programs that may use it and try again.');
    expect(await page.locator('#passages li').count()).toBe(2);
    expect(await page.locator('#forget').isHidden()).toBe(false);
    // declined: nothing said, nothing changed
    await answer(page, { 'files:forget': { ok: false, error: 'canceled' } }, false);
    await page.locator('#forget').click();
    await expect.poll(() => page.locator('#know-message').isHidden()).toBe(true);
    expect(await page.locator('#passages li').count()).toBe(2);

    // Forget all confirmed: passages gone, then the question area hides with the empty list
    await answer(page, { 'files:forget': { ok: true }, 'files:load': { ...LOADED, knowledge: { sealed: true, files: [], pdf: true } } }, false);
    // No change event is sent here, so the empty list must come from the page loading again by
    // itself after the forget succeeded.
    await page.locator('#forget').click();
    await expect.poll(() => page.locator('#ask-area').isHidden()).toBe(true);
    expect(await page.locator('#passages li').count()).toBe(0);
    expect(await page.locator('#forget').isHidden()).toBe(true);
  });

  it('without a keychain or pdftotext says so and disables adding', async () => {
    const page = await open({ ...LOADED, knowledge: { sealed: false, files: [], pdf: false } }, { tab: 'knowledge' });
    // The pattern is tied to the end of the text: the note about PDFs is added after the usual
    // introduction.
    expect(await page.locator('#know-intro').textContent()).toMatch(/ PDF needs the free "pdftotext" tool \(poppler-utils\), which isn't installed here, so PDFs are skipped\.$/);
    expect(await page.locator('#know-message').textContent()).toMatch(/^My files needs your system keychain/);
    expect(await page.locator('#add-files').isDisabled()).toBe(true);
    expect(await page.locator('#add-dir').isDisabled()).toBe(true);
    expect(await page.locator('#ask-area').isHidden()).toBe(true);
  });

  it('works by keyboard, switches tabs on request, and is right to left in Arabic with paths left to right', async () => {
    const page = await open(LOADED, { locale: 'ar-EG' });
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    // Reads the computed direction, so a style that overrides the dir attribute would be noticed.
    expect(await page.locator('#folders .path').first().evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
    expect(await page.locator('#tab-watch').textContent()).toBe('المجلدات المراقبة');
    await page.locator('#tab-watch').focus();
    // The arrow key must do two things at once: select the other tab and move focus to it.
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('#tab-knowledge').getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-knowledge');
    // Tab goes from the selected tab straight into its panel, without stopping at the other tab.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('add-files');
    // Focus was on a button of the tab being left, so the next Tab must still land on the first
    // control of the panel now shown.
    await page.evaluate(() => (window as unknown as Ipc).__ipc.emit('files:tab', 'watch'));
    expect(await page.locator('#tab-watch').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('new-mode');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('add-folder');
    await answer(page, { 'files:add-folder': { ok: false, error: 'already' } }, false);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#watch-message').textContent()).toBe('هذا المجلد مراقب بالفعل.');
  });

  it('in Arabic, the names of skipped files each keep their own direction', async () => {
    const page = await open(LOADED, { locale: 'ar-EG', tab: 'knowledge' });
    // The name ends in '>', a character without a direction of its own. Without isolation, the
    // right-to-left line around it would draw that sign at the left of the name.
    const name = 'Trip <b>plans</b>';
    await answer(page, { 'files:add-files': { ok: true, added: 1, skipped: [{ name, reason: 'type' }, { name: 'b.txt', reason: 'empty' }] } }, false);
    await page.locator('#add-files').click();
    await expect.poll(() => page.locator('#know-message bdi').allTextContents()).toEqual([name, 'b.txt']);
    // read left to right inside the right-to-left line: its first letter left of its last ">"
    const [first = 0, last = 0] = await page.locator('#know-message bdi').first().evaluate((bdi) => {
      // The name is a single text node, so offsets in it match those in the string: 0 is the 'T'
      // and 16 the last '>'.
      const node = bdi.firstChild as Text;
      // Measures one character by wrapping it in a range and taking the left edge of its box.
      const at = (i: number): number => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return [at(0), at(node.data.length - 1)];
    });
    expect(first < last).toBe(true);
  });

  it.each(['en-US', 'hi-IN', 'ar-EG'])('is accessible in %s: both tabs, and without a keychain', async (locale) => {
    const page = await open(LOADED, { locale });
    await expectAccessible(page, `${locale} watched folders`);
    const knowledge = await open(LOADED, { locale, tab: 'knowledge' });
    await expectAccessible(knowledge, `${locale} my files`);
    // With no files and no keychain the page shows its warning and disabled buttons, a state the
    // two earlier pages do not reach.
    const locked = await open({ ...LOADED, knowledge: { sealed: false, files: [], pdf: false } }, { locale, tab: 'knowledge' });
    await expectAccessible(locked, `${locale} without a keychain`);
  });

  it('bridge: cleans every argument', async () => {
    const page = await open();
    await page.evaluate(async () => {
      // Calls the exposed functions directly, because the page's own controls could not produce
      // such arguments.
      const b = (window as unknown as { zarvoFiles: Record<string, (...a: unknown[]) => unknown> }).zarvoFiles;
      // Each call breaks one rule: an unknown mode becomes 'notify', a number or null given as an
      // id becomes an empty string, an object as the kind becomes 'files', and a question of 5000
      // characters is cut to 1000.
      await b.addFolder!('everything');
      await b.setMode!(42, 'summarize');
      await b.addFiles!({ kind: 'folder' });
      await b.find!('q'.repeat(5000));
      await b.removeFile!(null);
    });
    expect(await calls(page, 'files:add-folder')).toEqual([['notify']]);
    expect(await calls(page, 'files:set-mode')).toEqual([['', 'summarize']]);
    expect(await calls(page, 'files:add-files')).toEqual([['files']]);
    expect((await calls(page, 'files:find'))[0]![0]).toHaveLength(1000);
    expect(await calls(page, 'files:remove-file')).toEqual([['']]);
  });
});
