/*
 * Exercises the sharing bar in a Chromium page, with the preload bundle in place and states
 * emitted by hand on its state channel. A state goes in through the bar helper, and the checks
 * read back text, layout, focus and the messages the page sends out. Layout matters as much as
 * wording here: the window is a fixed 640 by 50 pixels, and the statement must stay whole while
 * the note, and the stop key's label, give up room. Each test closes the context of every page it
 * opens.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fill, strings } from '../../shell/strings';
import { expectAccessible, expectLtrIsolated } from '../../../test/a11y';
import { INDICATOR_PRELOAD, sentOn, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';
import { WORDS } from './words';

/**
 * Both are filled by the callback below, so read them inside a test and not while the file is
 * being loaded.
 */
let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

/**
 * The base that every state is spread over. A progress of -1 keeps the strip hidden, since the
 * page shows it only from 0 up, and the empty note hides the note.
 */
const STATE = { text: 'Zarvo AI can see: Entire screen 1', stop: 'Stop', key: 'Ctrl+Alt+Esc', mode: 'share', dir: 'ltr', lang: 'en', names: ['Entire screen 1'], note: '', mic: false, progress: -1 };

/** The bar in control, in the shell's own words, with a long plan line. */
function controlling(lang: 'en' | 'hi' | 'ar'): Record<string, unknown> {
  // The expected words come from the same tables the shell uses, so a changed translation does not
  // break these tests, but one that grows too long for the bar does.
  const words = strings(lang);
  const note = fill(words.planStep, { n: 2, total: 5, step: 'open the quarterly report and copy the totals into the sheet' });
  return { ...STATE, text: words.linkControlling, stop: words.indicatorStop, mode: 'control', dir: lang === 'ar' ? 'rtl' : 'ltr', lang, names: [], note, progress: 0.4 };
}
/**
 * True when the content is wider than its box, which is how an ellipsis or clipping shows up in
 * the layout numbers.
 */
const cut = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.scrollWidth > el.clientWidth);

async function bar(state: Record<string, unknown> = {}): Promise<Page> {
  // The width of 640 is the limit the box checks below compare with, and half of it caps the note,
  // so change them together.
  const page = await withBridge(browser, pages.url('indicator'), { bundle: INDICATOR_PRELOAD, viewport: { width: 640, height: 50 } });
  // The merge is shallow: a key given by the test replaces the base value whole, and the rest stay
  // as in STATE.
  await page.evaluate((s) => (window as unknown as { __ipc: { emit(c: string, s: unknown): void } }).__ipc.emit('indicator:state', s), { ...STATE, ...state });
  return page;
}

describe('the sharing bar', () => {
  it('shows the text, the stop key and Stop, and sends stop', async () => {
    const page = await bar();
    expect(await page.locator('#text').textContent()).toBe('Zarvo AI can see: Entire screen 1');
    expect(await page.locator('#key').textContent()).toBe('Stop key: Ctrl+Alt+Esc');
    await expectLtrIsolated(page.locator('#key bdi'), 'Ctrl+Alt+Esc');
    // The page rewrites Ctrl to Control and Esc to Escape for this attribute alone; the keys on
    // screen stay as they were sent.
    expect(await page.locator('#stop').getAttribute('aria-keyshortcuts')).toBe('Control+Alt+Escape');
    expect(await page.locator('#note').isVisible()).toBe(false);
    expect(await page.locator('#progress').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Stop' }).click();
    // One inner list stands for one message, and it is empty because Stop carries no arguments.
    expect(await sentOn(page, 'indicator:stop')).toEqual([[]]);
    // A drag region takes the mouse for moving the window, so the button has to opt out or it
    // could not be clicked.
    const drag = await page.evaluate(() => [getComputedStyle(document.getElementById('bar') as HTMLElement).getPropertyValue('-webkit-app-region'), getComputedStyle(document.getElementById('stop') as HTMLElement).getPropertyValue('-webkit-app-region')]);
    expect(drag).toEqual(['drag', 'no-drag']);
    await page.context().close();
  });

  it('shows a note, in inverted colours with a drawn microphone for the microphone, cut with an ellipsis', async () => {
    // Ten repeats make about 150 characters, far more than half the bar can hold, so the note has
    // to be cut.
    const page = await bar({ note: `Listening ${'and listening '.repeat(10)}`, mic: true });
    const note = page.locator('#note');
    expect(await note.isVisible()).toBe(true);
    expect(await note.getAttribute('class')).toContain('mic');
    // the icon is drawn before the words, in the note's own colour, and hidden from screen readers
    const icon = await page.locator('#note svg').evaluate((el) => {
      // The icon's right edge is compared with the left edge of the words, which shows the drawn
      // order and not just the order in the markup.
      const box = el.getBoundingClientRect();
      const words = (document.getElementById('note-text') as HTMLElement).getBoundingClientRect();
      return { width: box.width, before: box.right <= words.left, hidden: el.getAttribute('aria-hidden'), colour: getComputedStyle(el).color };
    });
    expect(icon).toEqual({ width: 14, before: true, hidden: 'true', colour: 'rgb(155, 28, 28)' });
    const box = await note.evaluate((el) => ({ overflow: getComputedStyle(el).textOverflow, cut: el.scrollWidth > el.clientWidth, width: el.getBoundingClientRect().width }));
    expect(box.overflow).toBe('ellipsis');
    expect(box.cut).toBe(true);
    // The page caps the note at half the bar's inner width, and 640 / 2 = 320 is the most that can
    // be.
    expect(box.width).toBeLessThanOrEqual(320);
    const plain = await bar({ note: 'Step 2 of 5: open the report', mic: false });
    expect(await plain.locator('#note').getAttribute('class')).not.toContain('mic');
    expect(await plain.locator('#note svg').isVisible()).toBe(false);
    await page.context().close();
    await plain.context().close();
  });

  // The share is clamped to 0..1 and then rounded: 0.456 becomes 45.6 and shows as 46, while 1.7
  // is clamped to 1 and shows as 100. The last column is the edge the fill starts from, which
  // follows the text direction.
  it.each([
    ['ltr', 0.456, 46, 'left'],
    ['rtl', 0.456, 46, 'right'],
    ['ltr', 1.7, 100, 'left'],
  ])('fills the progress strip %s to %s: %s percent from the %s', async (dir, progress, percent, side) => {
    const page = await bar({ dir, progress });
    expect(await page.locator('#progress').isVisible()).toBe(true);
    const fill = await page.evaluate(() => {
      const strip = (document.getElementById('progress') as HTMLElement).getBoundingClientRect();
      const done = (document.getElementById('fill') as HTMLElement).getBoundingClientRect();
      return { share: Math.round((done.width / strip.width) * 100), left: done.left - strip.left, right: strip.right - done.right, height: strip.height };
    });
    expect(fill.share).toBe(percent);
    expect(fill.height).toBe(4);
    // A full strip touches both edges, so only a partial one can show which side the fill starts
    // from.
    if (percent < 100) expect(side === 'left' ? fill.left : fill.right).toBe(0);
    await page.context().close();
  });

  it.each(['en', 'hi', 'ar'] as const)('never cuts the statement for a plan note in %s; the note gives way', async (lang) => {
    const page = await bar(controlling(lang));
    expect(await cut(page, '#text')).toBe(false);
    expect(await page.locator('#text').textContent()).toBe(strings(lang).linkControlling);
    const note = page.locator('#note');
    // The note may be hidden altogether, because the page drops it when less than 48 pixels are
    // left. If it does show, this long plan line cannot fit whole.
    if (await note.isVisible()) expect(await cut(page, '#note')).toBe(true);
    const boxes = await page.evaluate(() => ['text', 'note', 'key', 'stop'].map((id) => (document.getElementById(id) as HTMLElement).getBoundingClientRect()).map((b) => [b.left, b.right]));
    // The fallbacks -1 and 641 lie just outside the bar, so a missing edge fails the check. A
    // hidden element measures 0 to 0 and passes.
    expect(boxes.every(([left, right]) => (left ?? -1) >= 0 && (right ?? 641) <= 640)).toBe(true);
    await page.context().close();
  });

  it.each(['en', 'hi', 'ar'] as const)('offers the undo of a file change by keyboard in %s, keeping the statement whole', async (lang) => {
    const without = await bar(controlling(lang));
    // This state has no undo field at all, and the preload turns anything but true into false.
    expect(await without.locator('#undo').isVisible()).toBe(false);
    await without.context().close();
    const page = await bar({ ...controlling(lang), undo: true });
    const undo = page.getByRole('button', { name: WORDS[lang].undo });
    expect(await undo.isVisible()).toBe(true);
    expect(await cut(page, '#text')).toBe(false);
    expect(await cut(page, '#undo')).toBe(false);
    // Only the label in front of the keys may give way to the undo; the keys themselves have to
    // stay in view.
    expect(await page.locator('#key-keys').isVisible()).toBe(true);
    const note = page.locator('#note');
    if (await note.isVisible()) expect(await cut(page, '#note')).toBe(true);
    const boxes = await page.evaluate(() => ['text', 'note', 'key', 'undo', 'stop'].map((id) => (document.getElementById(id) as HTMLElement).getBoundingClientRect()).map((b) => [b.left, b.right]));
    expect(boxes.every(([left, right]) => (left ?? -1) >= 0 && (right ?? 641) <= 640)).toBe(true);
    // the first stop of the keyboard is the undo, then Stop
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('undo');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('stop');
    // Enter on the focused undo sent one message. Stop was only focused, so its list is still
    // empty.
    expect([await sentOn(page, 'indicator:undo'), await sentOn(page, 'indicator:stop')]).toEqual([[[]], []]);
    await page.context().close();
  });

  // one page and one scan a test: three scans in one body outlast the time limit on a busy machine
  const states: Record<string, (lang: 'en' | 'hi' | 'ar') => Record<string, unknown>> = {
    'control with a note': controlling,
    listening: (lang) => ({ ...controlling(lang), note: strings(lang).voiceListeningYesNo, mic: true }),
    share: (lang) => ({ ...STATE, lang, dir: lang === 'ar' ? 'rtl' : 'ltr' }),
    'control with an undo': (lang) => ({ ...controlling(lang), undo: true }),
  };
  // Three languages times four states give twelve tests, each named after its pair.
  it.each((['en', 'hi', 'ar'] as const).flatMap((lang) => Object.keys(states).map((state) => [lang, state] as const)))('passes the accessibility check in %s, %s', async (lang, state) => {
    const page = await bar(states[state]!(lang));
    await expectAccessible(page, `${lang} ${state}`);
    await page.context().close();
  });

  it('isolates the shared window\'s name in its own direction', async () => {
    // Arabic letters followed by a Latin extension and word: without isolation the surrounding
    // English sentence would affect the order in which the parts are drawn.
    const name = 'التقرير.pdf — Viewer';
    const page = await bar({ text: `Zarvo AI can see: ${name}`, names: [name] });
    const run = page.locator('#text bdi');
    // With dir set to auto the browser takes the direction from the first strong character, here
    // an Arabic one, so the name runs right to left inside the English statement.
    expect([await run.textContent(), await run.getAttribute('dir')]).toEqual([name, 'auto']);
    await page.context().close();
  });
});
