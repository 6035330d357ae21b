/*
 * Exercises the saved-chats page in Chromium through its preload bundle, with the application's
 * side played by a table of answers per channel. A test opens the page with a chosen load result,
 * acts on it by mouse or keyboard, then checks what is drawn and which calls were recorded. Since
 * calls and redraws are asynchronous, results of an action are mostly polled for. Text direction
 * is checked from where characters are drawn, in one case down to the pixels of a single arrow.
 * The last group calls the bridge directly, without going through the page's controls.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../../../test/a11y';
import { OFFLINE_PRELOAD, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';
import { decodePng } from '../../../test/fake-electron/native-image';
import { strings } from '../../shell/strings';

/**
 * Set by the callback below, so they can be used inside tests but not at the top level of the
 * file.
 */
let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

/**
 * Months count from 0 in Date.UTC, so 11 is December. The moment is fixed in UTC, while the page
 * shows it in its own locale and time zone.
 */
const SAVED_AT = Date.UTC(2026, 11, 20, 9, 30);
/**
 * The markup in the title and in the first message has to come out as plain characters. The second
 * message has a time of 0, which the page shows without a time, and the second chat has an empty
 * title, for which the bot's name stands in.
 */
const SNAPSHOT = {
  savedAt: SAVED_AT,
  place: 'inbox',
  chats: [
    {
      botId: 'b1', botName: 'Planner', threadId: 't1', title: 'Trip <b>plans</b>', updatedAt: 1,
      messages: [
        { role: 'user', text: 'Book <img src=x onerror="document.title=1"> a train\nfor Monday', at: SAVED_AT - 60_000 },
        { role: 'bot', text: 'Done, the 9:10 one.', at: 0 },
      ],
    },
    { botId: 'b2', botName: 'Writer', threadId: 't2', title: '', updatedAt: 1, messages: [{ role: 'bot', text: 'Draft ready.', at: SAVED_AT }] },
  ],
};
/**
 * Its bot and thread ids match the first chat, so it belongs under that chat's messages and counts
 * in that chat's line of the list.
 */
const WAITING = { id: 'w-1', botId: 'b1', threadId: 't1', text: 'And a hotel?', at: 5 };
const LOADED = { enabled: true, sealed: true, snapshot: SNAPSHOT, outbox: [WAITING] };

/**
 * The part of the test bridge used here. Entries in invoked and sent start with the channel name,
 * followed by the arguments.
 */
type Ipc = { __ipc: { emit(channel: string, ...args: unknown[]): void; answers: Record<string, unknown>; invoked: unknown[][]; sent: unknown[][] } };

/** The page with its real bridge; the application's answers set, then the change event that makes it load. */
async function open(loaded: unknown = LOADED, options: { locale?: string } = {}): Promise<Page> {
  const page = await withBridge(browser, pages.url('offline'), { bundle: OFFLINE_PRELOAD, viewport: { width: 1000, height: 720 }, ...options });
  await answer(page, { 'offline:load': loaded });
  // One load may already have run before the answers were in place, so a second one is waited for:
  // that is the one the change event asks for with the chosen answers set.
  await expect.poll(() => calls(page, 'offline:load').then((c) => c.length)).toBeGreaterThan(1);
  return page;
}
/**
 * Passing false for change swaps the answers quietly. The page then sees them only when it next
 * calls by itself, which lets a test prove that an action causes the reload.
 */
async function answer(page: Page, answers: Record<string, unknown>, change = true): Promise<void> {
  // The page function can be given a single argument, so both values travel in one tuple.
  await page.evaluate(([a, c]) => {
    const ipc = (window as unknown as Ipc).__ipc;
    Object.assign(ipc.answers, a);
    if (c) ipc.emit('offline:changed');
  }, [answers, change] as const);
}
/**
 * Filters by channel and drops the channel name, leaving one list of arguments per call: two calls
 * without arguments give [[], []].
 */
const calls = (page: Page, channel: string) =>
  page.evaluate((c) => (window as unknown as Ipc).__ipc.invoked.filter((m) => m[0] === c).map((m) => m.slice(1)), channel);
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** Where the characters at these places of an element's text are drawn: the left edge of each. */
const drawnAt = (page: Page, selector: string, places: number[]) =>
  page.locator(selector).evaluate((root, at) => {
    // An element's text can be split over several nodes, for example by a bdi. The walk notes
    // where each node starts in the joined text, so a place can be turned into a node and an
    // offset: with nodes "ab" and "cde", place 3 is offset 1 in the second.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: { node: Text; start: number }[] = [];
    let length = 0;
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      nodes.push({ node, start: length });
      length += node.data.length;
    }
    return at.map((place) => {
      const hit = nodes.find(({ node, start }) => place >= start && place < start + node.data.length);
      // NaN makes every comparison false, so a place outside the text fails the order checks
      // instead of passing by chance.
      if (!hit) return Number.NaN;
      const range = document.createRange();
      range.setStart(hit.node, place - hit.start);
      range.setEnd(hit.node, place - hit.start + 1);
      return range.getBoundingClientRect().left;
    });
  }, places);

describe('the saved-chats page', () => {
  it('lists the saved chats and shows the current one\'s messages as text, with its waiting messages', async () => {
    const page = await open();
    // Title and lower line are joined without a space in the text content. The 1 counts the
    // waiting message, and the untitled chat shows the bot's name in both lines.
    expect(await texts(page, '#list .chat')).toEqual(['Trip <b>plans</b>Planner · 1 ✉', 'WriterWriter']);
    expect(await page.locator('#list .chat[aria-current="true"] .title').textContent()).toBe('Trip <b>plans</b>');
    expect(await page.locator('#list').getAttribute('id')).toBe('list');
    expect(await page.locator('#chats').getAttribute('aria-labelledby')).toBe('list-label');
    const items = page.locator('#messages li');
    // Two saved messages plus the one from the outbox.
    expect(await items.count()).toBe(3);
    expect(await items.nth(0).locator('.who strong').textContent()).toBe('You');
    expect(await items.nth(0).locator('.text').textContent()).toBe('Book <img src=x onerror="document.title=1"> a train\nfor Monday');
    // No such elements may exist: the tags in the sample texts must never be parsed as markup.
    expect(await page.locator('#messages img, #messages b').count()).toBe(0);
    expect(await items.nth(0).locator('time').count()).toBe(1);
    expect([await items.nth(1).locator('.who strong').textContent(), await items.nth(1).locator('time').count()]).toEqual(['Planner', 0]);
    expect(await texts(page, '#messages li.waiting .who, #messages li.waiting .text, #messages li.waiting .link')).toEqual(['In the outbox, waiting to send', 'And a hotel?', 'Remove']);
    expect(await page.locator('#status').textContent()).toBe('Zarvo AI can’t be reached right now.');
    const showing = await page.locator('#showing').textContent();
    expect(showing).toMatch(/^Showing the chats saved on this computer on .+\. Messages you write wait in the outbox and are sent when Zarvo AI is back online\.$/);
    // The expected date is formatted inside the page, so it uses the same locale and time zone as
    // the page and not those of the test process.
    expect(showing).toContain(await page.evaluate((at) => new Date(at).toLocaleString(navigator.language), SAVED_AT));
    expect(await page.locator('#composer').isVisible()).toBe(true);
    await page.locator('#list .chat').nth(1).click();
    expect([await page.locator('#thread-label').textContent(), await texts(page, '#messages .text')]).toEqual(['Writer', ['Draft ready.']]);
    // The image's error handler in the first message would have set the title to 1, so an
    // unchanged title shows that it did not run.
    expect(await page.title()).toBe('Zarvo AI');
    await page.context().close();
  });

  it('queues with Enter, breaks the line with Shift+Enter, never sends while composing, and reloads', async () => {
    const page = await open();
    const box = page.locator('#text');
    await box.click();
    await box.type('Also');
    await page.keyboard.press('Shift+Enter');
    await box.type('a car');
    expect(await calls(page, 'offline:queue')).toEqual([]);
    // While an input method is composing, Enter confirms the composed text. The event is
    // dispatched by hand because an ordinary key press would not carry the composing flag.
    await box.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true })));
    expect(await calls(page, 'offline:queue')).toEqual([]);
    // Counted before the send, so that the check below can ask for exactly one more load.
    const loads = (await calls(page, 'offline:load')).length;
    // Set without a change event: the new message can only appear if the page loads again by
    // itself after queueing.
    await answer(page, { 'offline:queue': 'w-2', 'offline:load': { ...LOADED, outbox: [WAITING, { ...WAITING, id: 'w-2', text: 'Also\na car' }] } }, false);
    await page.keyboard.press('Enter');
    // The order is bot id, thread id, text, and the line break from Shift+Enter is kept.
    await expect.poll(() => calls(page, 'offline:queue')).toEqual([['b1', 't1', 'Also\na car']]);
    await expect.poll(() => box.inputValue()).toBe('');
    expect((await calls(page, 'offline:load')).length).toBe(loads + 1);
    await expect.poll(() => page.locator('#messages li.waiting').count()).toBe(2);
    // a blank message is not sent
    await box.fill('   ');
    await page.locator('#add').click();
    // Still the one call from before, so the blank text never reached the bridge.
    expect((await calls(page, 'offline:queue')).length).toBe(1);
    await page.context().close();
  });

  it('shows the full-outbox alert for every refusal and keeps the text', async () => {
    const page = await open();
    // A null answer stands for a refusal, whatever its reason; the page has one alert for all of
    // them.
    await answer(page, { 'offline:queue': null }, false);
    await page.locator('#text').fill('my card 4111 1111 1111 1111');
    await page.locator('#add').click();
    await expect.poll(() => page.locator('[role="alert"]').textContent()).toBe('The outbox is full (50 messages).');
    expect(await page.locator('#text').inputValue()).toBe('my card 4111 1111 1111 1111');
    // Typing a single character is enough to clear the alert.
    await page.locator('#text').type(' ');
    expect(await page.locator('[role="alert"]').textContent()).toBe('');
    await page.context().close();
  });

  it('removes a waiting message and reloads', async () => {
    const page = await open();
    await answer(page, { 'offline:drop': true, 'offline:load': { ...LOADED, outbox: [] } }, false);
    const remove = page.locator('#messages .link');
    // Every Remove button reads the same, so its description points at the message text to tell a
    // screen reader which one it removes.
    expect(await page.locator(`#${await remove.getAttribute('aria-describedby')}`).textContent()).toBe('And a hotel?');
    await remove.click();
    await expect.poll(() => calls(page, 'offline:drop')).toEqual([['w-1']]);
    await expect.poll(() => page.locator('#messages li.waiting').count()).toBe(0);
    // The button that had focus is gone after the reload, so focus has to move somewhere useful,
    // here the message box.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('text');
    // The count of waiting messages disappears from the first chat's line along with the message.
    expect(await texts(page, '#list .chat .below')).toEqual(['Planner', 'Writer']);
    await page.context().close();
  });

  // Each case leaves the page with a notice and no chats. A load result that is not an object is
  // treated like the setting being off. Only the case with a snapshot that holds no chats still
  // shows when it was saved, so only that one sets showing.
  it.each([
    { name: 'off, with messages waiting', loaded: { enabled: false, sealed: true, snapshot: null, outbox: [WAITING] }, notice: 'Offline chats are off. While online, turn on File > Keep recent chats for offline (or the Desktop app row in the You menu).' },
    { name: 'nothing saved yet', loaded: { enabled: true, sealed: true, snapshot: { ...SNAPSHOT, chats: [] }, outbox: [] }, notice: 'No chats were saved yet. They are saved a minute after you open Zarvo AI while online.', showing: true },
    { name: 'no snapshot', loaded: { enabled: true, sealed: true, snapshot: null, outbox: [] }, notice: 'No chats were saved yet. They are saved a minute after you open Zarvo AI while online.' },
    { name: 'no keychain', loaded: { enabled: true, sealed: false, snapshot: null, outbox: [] }, notice: 'Saved chats need your system keychain (for example GNOME Keyring or KWallet on Linux). None is available right now, so nothing is saved.' },
    { name: 'a broken answer', loaded: 'nonsense', notice: 'Offline chats are off. While online, turn on File > Keep recent chats for offline (or the Desktop app row in the You menu).' },
  ])('$name', async ({ loaded, notice, showing = false }) => {
    const page = await open(loaded);
    expect(await page.locator('#notice').textContent()).toBe(notice);
    // Without a chat there is nothing to write to, so the message box is hidden, and a waiting
    // message is not listed either.
    expect([await page.locator('#composer').isHidden(), await page.locator('#messages li').count(), await page.locator('#list .chat').count()]).toEqual([true, 0, 0]);
    expect((await page.locator('#showing').textContent())?.startsWith('Showing the chats')).toBe(showing);
    await page.context().close();
  });

  it.each(['en-US', 'hi-IN', 'ar-EG'])('is accessible in %s: the chats, and off, empty and without a keychain', async (locale) => {
    const page = await open(LOADED, { locale });
    await expectAccessible(page, `${locale} chats`);
    for (const [state, loaded] of [
      ['off', { enabled: false, sealed: true, snapshot: null, outbox: [WAITING] }],
      ['empty', { enabled: true, sealed: true, snapshot: { ...SNAPSHOT, chats: [] }, outbox: [] }],
      ['no keychain', { enabled: true, sealed: false, snapshot: null, outbox: [] }],
    ] as const) {
      // Each state gets a page of its own with the same locale, closed before the next one opens.
      const other = await open(loaded, { locale });
      await expectAccessible(other, `${locale} ${state}`);
      await other.context().close();
    }
    await page.context().close();
  });

  it('is right to left in Arabic, with names and texts isolated', async () => {
    const page = await open(LOADED, { locale: 'ar-EG' });
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    expect(await page.locator('#open').textContent()).toBe('فتح Zarvo AI');
    expect(await page.locator('#add').textContent()).toBe('إضافة إلى صندوق الصادر');
    expect(await page.locator('#list .chat .title bdi').first().textContent()).toBe('Trip <b>plans</b>');
    expect(await page.locator('#messages .text').first().getAttribute('dir')).toBe('auto');
    // the list sits on the right
    const list = await page.locator('#chats').boundingBox();
    const thread = await page.locator('#thread').boundingBox();
    // A larger x lies further right, so the list starts to the right of the open chat.
    expect((list?.x ?? 0) > (thread?.x ?? 0)).toBe(true);
    await page.context().close();
  });

  it('in Arabic, the open chat\'s heading keeps a title\'s own direction, as the list does', async () => {
    const page = await open(LOADED, { locale: 'ar-EG' });
    // The closing ">" is a neutral character. Without isolation it would take the direction of the
    // Arabic page and be drawn at the left end, before the first letter.
    const title = 'Trip <b>plans</b>';
    for (const selector of ['#thread-label', '#list .chat[aria-current="true"] .title']) {
      expect(await page.locator(selector).textContent()).toBe(title);
      // read left to right inside the right-to-left page: its first letter left of its last ">"
      const [first = 0, last = 0] = await drawnAt(page, selector, [0, title.length - 1]);
      // The selector is part of both objects so that a failure names the heading or the list
      // entry.
      expect({ selector, leftToRight: first < last }).toEqual({ selector, leftToRight: true });
    }
    await page.locator('#list .chat').nth(1).click();
    expect(await page.locator('#thread-label bdi').textContent()).toBe('Writer');
    await page.context().close();
  });

  it.each([
    { locale: 'en-US', rtl: false },
    { locale: 'hi-IN', rtl: false },
    { locale: 'ar-EG', rtl: true },
  ])('with offline chats off, names the menu item as the menus of $locale do, in reading order', async ({ locale, rtl }) => {
    const page = await open({ enabled: false, sealed: true, snapshot: null, outbox: [] }, { locale });
    const words = strings(locale);
    // Built from the shell's own menu words, so the notice has to follow them when a menu item is
    // renamed.
    const path = `${words.file} > ${words.offlineChats}`;
    const notice = (await page.locator('#notice').textContent()) ?? '';
    expect(notice).toContain(path);
    // The English menu name may appear only in the English notice.
    expect(notice.includes('File >')).toBe(locale === 'en-US');
    const at = notice.indexOf(path);
    // With "File" the offsets are 0 for the menu, 4 + 1 = 5 for the arrow and 4 + 3 = 7 for the
    // first letter of the item.
    const [menu = 0, arrow = 0, item = 0] = await drawnAt(page, '#notice', [at, at + words.file.length + 1, at + words.file.length + 3]);
    // the menu first and the arrow between it and the item, the way the language reads
    expect(rtl ? menu > arrow && arrow > item : menu < arrow && arrow < item).toBe(true);
    // and the arrow drawn pointing on: ">" has its arms on the left of its upper half, a
    // mirrored one (right to left) on the right
    await page.locator('#notice').evaluate((element) => {
      // At this size the arrow covers enough pixels for its two halves to be told apart.
      element.style.fontSize = '96px';
    });
    // The box is measured again after the enlargement, since every position has moved. The first
    // node that ends beyond the place holds the character.
    const box = await page.locator('#notice').evaluate((element, place) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let start = 0;
      while (walker.nextNode()) {
        const node = walker.currentNode as Text;
        if (place < start + node.data.length) {
          const range = document.createRange();
          range.setStart(node, place - start);
          range.setEnd(node, place - start + 1);
          const r = range.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }
        start += node.data.length;
      }
      return undefined;
    }, at + words.file.length + 1);
    const glyph = decodePng(await page.screenshot({ clip: box ?? { x: 0, y: 0, width: 1, height: 1 } }));
    const ink = (x0: number, x1: number): number => {
      if (!glyph) return 0;
      // Adds up three of the four bytes of a pixel, so the order of the colours does not matter.
      const level = (i: number): number => (glyph.bitmap[i] ?? 0) + (glyph.bitmap[i + 1] ?? 0) + (glyph.bitmap[i + 2] ?? 0);
      // The top left corner of the clip serves as the background, and everything that differs from
      // it counts as ink.
      const background = level(0);
      let sum = 0;
      // Looks only at a band in the upper half, above the arrow's tip: with a height of 100 these
      // are rows 25 to 44. A taller band reaching down to the tip would blur the difference
      // between left and right.
      for (let y = Math.floor(glyph.height * 0.25); y < Math.floor(glyph.height * 0.45); y++) {
        for (let x = x0; x < x1; x++) sum += Math.abs(level((y * glyph.width + x) * 4) - background);
      }
      return sum;
    };
    const half = Math.floor((glyph?.width ?? 0) / 2);
    // More ink on the left means the arrow points right, which is expected for English and Hindi
    // and reversed for Arabic.
    expect({ pointsRight: ink(0, half) > ink(half, glyph?.width ?? 0) }).toEqual({ pointsRight: !rtl });
    await page.context().close();
  });

  it('works by keyboard alone: open, chats, message box, add, remove', async () => {
    const page = await open();
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.id || el?.className || '';
      }));
    }
    // The two chats come between the open button and the Remove link, and the message box with its
    // button comes last.
    expect(order).toEqual(['open', 'chat', 'chat', 'link', 'text', 'add']);
    // Three steps back from the add button pass the message box and the Remove link and land on
    // the second chat.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#thread-label').textContent()).toBe('Writer');
    // After the choice, focus is on the chat that is now current, so a keyboard user does not lose
    // their place in the list.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-current'))).toBe('true');
    // Two more steps back pass the first chat and reach the open button, where Space asks for a
    // reconnect.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect.poll(() => page.evaluate(() => (window as unknown as Ipc).__ipc.sent.filter((m) => m[0] === 'offline:reconnect').length)).toBe(1);
    await page.context().close();
  });

  it('says offline when the network is gone, and follows it back', async () => {
    const page = await open();
    // Cuts the network for the whole browser context, so the status line has to change without a
    // reload or an event from the application.
    await page.context().setOffline(true);
    await expect.poll(() => page.locator('#status').textContent()).toBe('You’re offline.');
    await page.context().setOffline(false);
    await expect.poll(() => page.locator('#status').textContent()).toBe('Zarvo AI can’t be reached right now.');
    await page.context().close();
  });
});

describe('the saved-chats bridge', () => {
  it('turns every argument into a string, answers none or false for anything else, and hands the page no event', async () => {
    const page = await open();
    // Both answers have the wrong type: a number where an id is expected and a string where true
    // is expected.
    await answer(page, { 'offline:queue': 42, 'offline:drop': 'yes' }, false);
    const results = await page.evaluate(async () => {
      const bridge = (window as unknown as { zarvoOffline: Record<string, (...a: unknown[]) => unknown> }).zarvoOffline;
      const seen: unknown[][] = [];
      // The function returned here ends the subscription. The first event comes before it is
      // called and the second after, so just one may be seen.
      const off = bridge.onChanged?.((...args: unknown[]) => seen.push(args)) as () => void;
      (window as unknown as Ipc).__ipc.emit('offline:changed', { secret: 1 });
      off();
      (window as unknown as Ipc).__ipc.emit('offline:changed');
      return {
        queued: await bridge.queue?.(7, null, { a: 1 }),
        dropped: await bridge.drop?.(undefined),
        seen,
        notFunction: typeof bridge.onChanged?.('nope'),
        keys: Object.keys(bridge).sort(),
      };
    });
    // The single empty list in seen shows that the listener ran once and was given neither the
    // event nor its payload. Subscribing with something that is not a function still returns a
    // function.
    expect(results).toEqual({ queued: null, dropped: false, seen: [[]], notFunction: 'function', keys: ['drop', 'load', 'onChanged', 'queue', 'reconnect'] });
    // Null becomes an empty string and not the word "null", while 7 and the object go through the
    // usual string conversion.
    expect(await calls(page, 'offline:queue')).toEqual([['7', '', '[object Object]']]);
    expect(await calls(page, 'offline:drop')).toEqual([['']]);
    await page.context().close();
  });
});
