/*
 * Runs the consent page in Chromium with its own preload bridge, feeding it an init over IPC and
 * reading back the choices and cancels it sends. The consent helper opens a page, sets the answer
 * to a choice and emits the init; most tests then act by mouse or keyboard and compare the checked
 * tile or the recorded calls. Two kinds of init are used: a small fixed one whose fields a test
 * can override, and a larger control request built from the shell's own strings, which gives
 * layout, keyboard and accessibility checks realistic text and several rows of tiles.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fill, strings } from '../../shell/strings';
import { expectAccessible, expectLtrIsolated } from '../../../test/a11y';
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
/**
 * With the empty noControl and log, and both platform flags off in the init below, the note and
 * the log line have no text and stay hidden. A test that wants one of them fills in just that
 * word.
 */
const WORDS = {
  heading: 'Choose what Zarvo AI can see', body: 'Zarvo sees only what you pick.', agree: 'I understand.', start: 'Start sharing', cancel: 'Cancel',
  screens: 'Screens', windows: 'Windows', wayland: 'On Wayland your system asks.', mac: 'macOS asks.', noControl: '', log: '',
};
/**
 * The preferred source is the second screen, so a page that ignored it and fell back to the first
 * screen would be noticed. The window's name is HTML markup and its thumb is empty, to test
 * plain-text names and the tile without an image.
 */
const INIT = {
  mode: 'share', preferred: 'screen:2:0', wayland: false, mac: false, canControl: true, dir: 'ltr', lang: 'en', code: [], names: [], words: WORDS,
  sources: [
    { id: 'screen:1:0', kind: 'screen', displayId: '1', name: 'Entire screen 1', thumb: THUMB },
    { id: 'screen:2:0', kind: 'screen', displayId: '2', name: 'Entire screen 2', thumb: THUMB },
    { id: 'window:7:0', kind: 'window', displayId: '', name: '<img src=x onerror=alert(1)>', thumb: '' },
  ],
};
type Ipc = { __ipc: { emit(channel: string, ...args: unknown[]): void; answers: Record<string, unknown>; invoked: unknown[][] } };

/**
 * The folder name contains a space, so the isolated left-to-right run has to cover the whole path
 * and not stop at the first blank.
 */
const LOG = '/home/ana/.config/Zarvo AI/computer-actions.log';

/** A control consent asked by a bot, in the shell's own words, with two screens and six windows (one without a preview). */
function control(lang: 'en' | 'hi' | 'ar'): Record<string, unknown> {
  const w = strings(lang);
  // Names in Latin, Arabic and Devanagari script appear together whatever the page's language, as
  // each tile sets its name's direction on its own.
  const windows = ['Terminal — ~/src', 'التقرير السنوي.pdf', 'रिपोर्ट — Editor', 'Mail', 'Calendar', 'Notes'];
  return {
    mode: 'control', preferred: 'screen:1:0', dir: lang === 'ar' ? 'rtl' : 'ltr', lang, code: ['Ctrl+Alt+Esc', LOG], names: ['Helper'],
    words: {
      heading: w.pickControlHeading, body: [fill(w.pickAsked, { bot: 'Helper' }), w.pickControlBody, w.pickControlFiles, w.controlIncludesShare].join(' '),
      agree: fill(w.pickAgree, { key: 'Ctrl+Alt+Esc' }), start: w.pickStartControl, cancel: w.pickCancel, screens: w.pickScreens, windows: w.pickWindows,
      wayland: w.pickWayland, mac: w.pickMac, noControl: '', log: fill(w.logPath, { path: LOG }),
    },
    sources: [
      { id: 'screen:1:0', kind: 'screen', displayId: '1', name: `${w.linkEntireScreen} 1`, thumb: THUMB },
      { id: 'screen:2:0', kind: 'screen', displayId: '2', name: `${w.linkEntireScreen} 2`, thumb: THUMB },
      ...windows.map((name, i) => ({ id: `window:${i + 10}:0`, kind: 'window', displayId: '', name, thumb: i === 3 ? '' : THUMB })),
    ],
  };
}

/**
 * Opens the page and delivers the init. The merge is shallow: a test that passes words or sources
 * replaces the whole value, which is why overrides spread WORDS first.
 */
async function consent(init: Record<string, unknown> = {}, answer: unknown = true, viewport = { width: 760, height: 620 }): Promise<Page> {
  const page = await withBridge(browser, pages.url('share'), { bundle: SHARE_PRELOAD, viewport });
  // Evaluate takes a single argument, so init and answer go in as one tuple. The answer is stored
  // before the init is emitted, so it is in place before the page can be used.
  await page.evaluate(([i, a]) => {
    const ipc = (window as unknown as Ipc).__ipc;
    ipc.answers['share:choose'] = a;
    ipc.emit('share:init', i);
  }, [{ ...INIT, ...init }, answer] as const);
  return page;
}
/**
 * Drops the channel name and keeps the arguments: the source id and the agreement.
 */
const invoked = (page: Page) => page.evaluate(() => (window as unknown as Ipc).__ipc.invoked.filter((m) => m[0] === 'share:choose').map((m) => m.slice(1)));
/**
 * Also guards the single choice: Playwright refuses to read an attribute when the locator matches
 * more than one tile, and waits in vain when it matches none.
 */
const checked = (page: Page) => page.locator('.tile[aria-checked="true"]').getAttribute('data-id');

describe('the consent page', () => {
  it('shows tiles as radio choices, chooses the preferred one, and sets every text as text', async () => {
    const page = await consent();
    expect(await page.locator('#screens .tile[role="radio"]').count()).toBe(2);
    expect(await checked(page)).toBe('screen:2:0');
    const window = page.locator('#windows .tile');
    // The name comes back letter for letter and no img element exists in the tile, so the markup
    // was not parsed; the empty thumb adds no image either.
    expect([await window.locator('.name').textContent(), await window.getAttribute('title'), await window.locator('img').count()]).toEqual(['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', 0]);
    expect(await page.locator('#screens .tile img').first().getAttribute('src')).toBe(THUMB);
    expect([await page.locator('#heading').textContent(), await page.locator('#note').isHidden(), await page.locator('#log').isHidden()]).toEqual([WORDS.heading, true, true]);
    await window.click();
    expect(await page.locator('.tile[aria-checked="true"]').count()).toBe(1);
    expect(await checked(page)).toBe('window:7:0');
    await page.context().close();
  });

  it('enables Start only with the tick and a choice, sends the choice, and makes Start usable again after a refusal', async () => {
    // The answer false plays a refused choice.
    const page = await consent({}, false);
    const start = page.locator('#start');
    expect(await start.isDisabled()).toBe(true);
    await page.locator('#agree').check();
    // No tile has been clicked yet: the preferred screen was already chosen by the init, so the
    // tick alone is enough.
    expect(await start.isEnabled()).toBe(true);
    await page.locator('#screens .tile').first().click();
    await start.click();
    expect(await invoked(page)).toEqual([['screen:1:0', true]]);
    // Polled because Start is disabled from the click until the refusal arrives and the page
    // updates the button.
    await expect.poll(() => start.isEnabled()).toBe(true);
    await page.locator('#agree').uncheck();
    expect(await start.isDisabled()).toBe(true);
    await page.context().close();
  });

  // Each row is an init with the state Start should end in. An empty choice blocks Start except on
  // Wayland, where the page needs none. Control that isn't possible blocks it even there, and its
  // note joins the Wayland words and the reason with one space. The macOS row leaves the tick out,
  // so Start stays disabled though a screen is chosen.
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
    // A row that sets no sources uses the default ones, which include two screens; a section hides
    // only when it has no tile.
    expect(await page.locator('#screens-section').isHidden()).toBe((init.sources ?? INIT.sources).length === 0);
    await page.context().close();
  });

  it('cancels with Cancel and with Escape anywhere', async () => {
    const page = await consent();
    await page.locator('#cancel').click();
    await page.locator('#agree').focus();
    await page.keyboard.press('Escape');
    // One message without arguments from the button and one from Escape. The page outlives the
    // first because it only sends the cancel and does not close itself.
    expect(await sentOn(page, 'share:cancel')).toEqual([[], []]);
    await page.context().close();
  });

  it('moves the choice with the arrow keys, mirrored right to left, and shows the log line for control', async () => {
    // The path is listed as code, which makes the page wrap it as a left-to-right run inside the
    // right-to-left line.
    const page = await consent({ dir: 'rtl', mode: 'control', words: { ...WORDS, log: `Action log: ${LOG}` }, code: [LOG] });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.locator('#log').textContent()).toBe(`Action log: ${LOG}`);
    await expectLtrIsolated(page.locator('#log bdi.ltr'), LOG);
    await page.locator('#screens .tile').nth(1).focus();
    // Right to left, the left arrow goes forward: from index 1, the second screen, to index 2, the
    // first window, across the group's edge. The two right arrows below then step back from 2 to 1
    // to 0.
    await page.keyboard.press('ArrowLeft');
    expect(await checked(page)).toBe('window:7:0');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await checked(page)).toBe('screen:1:0');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('screen:1:0');
    await page.context().close();
  });

  it.each([
    { size: 'its size', viewport: { width: 760, height: 620 } },
    { size: 'its minimum', viewport: { width: 560, height: 480 } },
  ])('keeps the words, the tick and the buttons in view at $size; only the tiles scroll', async ({ viewport }) => {
    for (const lang of ['en', 'hi'] as const) {
      // Both languages use the long control texts, which put more pressure on the space than the
      // short default words.
      const page = await consent(control(lang), true, viewport);
      const inView = await page.evaluate(() => ['#heading', '#agree', '#agree-text', '#start', '#cancel', '#log'].map((s) => {
        const box = (document.querySelector(s) as HTMLElement).getBoundingClientRect();
        // A hidden element has a box of zeros, which would pass the four edge checks; the height
        // check is what rejects it.
        return box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth && box.height > 0;
      }));
      expect(inView).toEqual([true, true, true, true, true, true]);
      const scroll = await page.evaluate(() => {
        const choices = document.getElementById('choices') as HTMLElement;
        const page = document.scrollingElement as HTMLElement;
        // The page itself must fit while the tiles overflow, and the cue class must already be
        // there before anything is scrolled.
        return { page: page.scrollHeight <= page.clientHeight, tiles: choices.scrollHeight > choices.clientHeight, cue: choices.classList.contains('more-below') };
      });
      expect(scroll).toEqual({ page: true, tiles: true, cue: true });
      await expectAccessible(page, `${lang} at ${viewport.width} × ${viewport.height}`);
      await page.context().close();
    }
  });

  it('lets a keyboard alone choose every tile, from the tab stop across both groups', async () => {
    const page = await consent(control('en'));
    await page.keyboard.press('Tab');
    // Other elements may take the focus before the tiles do, so Tab is pressed until a tile has
    // it; the limit of 10 keeps a page without a reachable tile from looping for ever.
    for (let i = 0; i < 10 && !(await page.evaluate(() => document.activeElement?.classList.contains('tile'))); i += 1) await page.keyboard.press('Tab');
    const ids = ['screen:1:0', 'screen:2:0', ...[10, 11, 12, 13, 14, 15].map((n) => `window:${n}:0`)];
    const reached = new Set<string>();
    // Each round checks the state before its key is pressed, so focus and choice must agree after
    // each of the earlier moves. The last key, Home, leaves the first tile chosen for the walk
    // below.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
      reached.add((await checked(page)) ?? '');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe(await checked(page));
      await page.keyboard.press(key);
    }
    // Eight steps to the right through eight tiles visit each one and wrap round to the first, so
    // the result doesn't depend on how many tiles fit in a row.
    for (let i = 0; i < ids.length; i += 1) {
      reached.add((await checked(page)) ?? '');
      await page.keyboard.press('ArrowRight');
    }
    expect([...reached].sort()).toEqual([...ids].sort());
    // The walk has ended on the first screen. No row lies above it, so the up arrow wraps to the
    // last window, and Space then presses that tile.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Space');
    expect(await page.locator('.tile[aria-checked="true"]').count()).toBe(1);
    // Exactly one tile may be a tab stop: with none the group can't be reached by Tab, with more
    // it takes several presses to leave.
    expect(await page.locator('.tile[tabindex="0"]').count()).toBe(1);
    await page.context().close();
  });

  it('goes down a row and into the windows with the arrow keys', async () => {
    const page = await consent(control('en'));
    await page.locator('#screens .tile').first().focus();
    await page.keyboard.press('ArrowDown');
    // No screen lies below the first row, so the nearest tile by centre in the first row of
    // windows is taken.
    expect(await checked(page)).toBe('window:10:0');
    await page.keyboard.press('ArrowDown');
    // From window 10 straight down to window 14: four tiles make a row at this viewport width.
    // Another width or tile size would change the expected ids.
    expect(await checked(page)).toBe('window:14:0');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await checked(page)).toBe('screen:1:0');
    await page.context().close();
  });

  it('shows a placeholder where a window has no preview', async () => {
    const page = await consent(control('en'));
    // Mail has index 3 in the list of windows, the one given an empty thumb, and ids start at 10,
    // hence 13.
    const mail = page.locator('.tile[data-id="window:13:0"]');
    // The placeholder's words come from the page's own table for the init's language, not from the
    // words in the init.
    expect([await mail.locator('img').count(), await mail.locator('.placeholder').textContent(), await mail.locator('.name').textContent()]).toEqual([0, 'No preview', 'Mail']);
    const box = await mail.locator('.placeholder').boundingBox();
    // The placeholder has to take up real height, as a preview would. A box of null, which means
    // the element isn't visible, fails the check too.
    expect(box && box.height > 40).toBe(true);
    await page.context().close();
  });

  it.each(['en', 'hi', 'ar'] as const)('is accessible in %s: with tiles ticked, without sources, on Wayland', async (lang) => {
    const page = await consent(control(lang));
    await expectAccessible(page, `${lang} control`);
    await expectLtrIsolated(page.locator('#log bdi.ltr'), LOG);
    await page.locator('#agree').check();
    await expectAccessible(page, `${lang} ticked`);
    // Only the one note under test is translated in the next two pages; their other words stay
    // those of the English default.
    const words = strings(lang);
    const empty = await consent({ lang, dir: lang === 'ar' ? 'rtl' : 'ltr', sources: [], preferred: '', words: { ...WORDS, noControl: words.linkNoSources } });
    await expectAccessible(empty, `${lang} without sources`);
    const wayland = await consent({ lang, dir: lang === 'ar' ? 'rtl' : 'ltr', sources: [], preferred: '', wayland: true, words: { ...WORDS, wayland: words.pickWayland } });
    await expectAccessible(wayland, `${lang} on Wayland`);
    for (const p of [page, empty, wayland]) await p.context().close();
  });

  it('hands the page only text and a true-or-false agreement, and the last init to a late listener', async () => {
    const page = await consent();
    // This listener joins after the init was emitted and the page has already handled it, so the
    // promise resolves only if the bridge replays the last one.
    const late = await page.evaluate(() => new Promise<string>((resolve) => {
      (window as unknown as { zarvoShare: { onInit(fn: (init: { mode: string; preferred: string }) => void): () => void } }).zarvoShare.onInit((i) => resolve(`${i.mode} ${i.preferred}`));
    }));
    expect(late).toBe('share screen:2:0');
    // The bridge turns the id into a string, so an object arrives as [object Object], and it
    // accepts nothing but the value true as agreement, so the word yes becomes false. The result
    // is still true because that is the answer set for the channel, whatever arguments it gets.
    const answer = await page.evaluate(() => (window as unknown as { zarvoShare: { choose(id: unknown, agreed: unknown): Promise<unknown> } }).zarvoShare.choose({ id: 1 }, 'yes'));
    expect(answer).toBe(true);
    expect(await invoked(page)).toEqual([['[object Object]', false]]);
    await page.context().close();
  });
});
