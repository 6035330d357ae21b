import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fill, strings } from '../../shell/strings';
import { expectAccessible, expectLtrIsolated } from '../../../test/a11y';
import { ASK_PRELOAD, sentOn, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';

let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

/**
 * The base record that prompt() spreads its overrides over, so a test names just the fields it
 * cares about. The detail holds two lines joined by a newline, and the id is the one the answers
 * must carry back.
 */
const INIT = { id: 'p1', title: 'Allow this step?', message: 'Helper wants to: empty the trash', detail: 'Step: trash ~/a.txt\nWindow: Files', allow: 'Allow once', deny: "Don't allow", danger: true, dir: 'ltr', lang: 'en' };

/** A step runner's prompt in the shell's own words of a language. */
function confirmPrompt(lang: 'en' | 'hi' | 'ar', step: string, window: string): Record<string, unknown> {
  // No id or danger is set here, so after the merge in prompt() these prompts keep p1 and the
  // risky style from INIT. The step goes in as code, which the page lays out left to right, and
  // the window title as a name, whose direction follows its own text.
  const words = strings(lang);
  return {
    title: words.confirmTitle, message: fill(words.confirmBody, { bot: 'Helper', intent: 'tidy up my notes' }),
    detail: fill(words.confirmDetail, { step, window, risks: words.risk_terminal }),
    allow: words.confirmAllow, deny: words.confirmDeny, dir: lang === 'ar' ? 'rtl' : 'ltr', lang, code: [step], names: [window, 'Helper'],
  };
}
type Ipc = { __ipc: { emit(channel: string, ...args: unknown[]): void } };

/**
 * Resolves after the init message has been delivered but before any arming, so Allow is still
 * disabled when a test gets the page.
 */
async function prompt(init: Record<string, unknown> = {}): Promise<Page> {
  const page = await withBridge(browser, pages.url('ask'), { clock: true, bundle: ASK_PRELOAD, viewport: { width: 520, height: 300 } });
  // the installed clock also runs with real time: held still, only runFor moves it, however busy the machine
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await page.evaluate((i) => (window as unknown as Ipc).__ipc.emit('ask:init', i), { ...INIT, ...init });
  return page;
}
/**
 * Channel and payload travel as one pair because page.evaluate passes a single argument into the
 * browser.
 */
const emit = (page: Page, channel: string, payload: unknown) => page.evaluate(([c, p]) => (window as unknown as Ipc).__ipc.emit(c as string, p), [channel, payload] as const);
/**
 * Keeps the first argument of each sent message, which is the answer object itself. An empty list
 * therefore means that nothing was answered.
 */
const answers = async (page: Page) => (await sentOn(page, 'ask:answer')).map((m) => m[0]);

describe('the Allow prompt page', () => {
  it('arms Allow only after the delay, greys it again on disarm, and sends yes for an armed click', async () => {
    const page = await prompt();
    const allow = page.locator('#allow');
    expect(await allow.isDisabled()).toBe(true);
    await emit(page, 'ask:arm', { id: 'p1', ms: 900 });
    // 850 ms is still short of the 900 ms delay; the next 60 bring the total to 910, just past it.
    await page.clock.runFor(850);
    expect(await allow.isDisabled()).toBe(true);
    await page.clock.runFor(60);
    expect(await allow.isEnabled()).toBe(true);
    await emit(page, 'ask:disarm', { id: 'p1' });
    expect(await allow.isDisabled()).toBe(true);
    // A plain click would wait for the button to become enabled, so force skips that wait and the
    // click really lands on the disabled button.
    await allow.click({ force: true });
    expect(await answers(page)).toEqual([]);
    // Arming again has to run the full 900 ms from the start; nothing carries over from the 910 ms
    // that passed before the disarm.
    await emit(page, 'ask:arm', { id: 'p1', ms: 900 });
    await page.clock.runFor(900);
    await allow.click();
    expect(await answers(page)).toEqual([{ id: 'p1', allow: true }]);
    await page.context().close();
  });

  it.each([['Enter'], ['Space'], ['Escape']])('%s refuses while the refusing button has the focus', async (key) => {
    const page = await prompt();
    // Allow is armed first, so the refusal comes from where the focus is and not from Allow being
    // disabled. Even a delay of 0 goes through a timer, and with the clock held still that timer
    // fires only once runFor moves time.
    await emit(page, 'ask:arm', { id: 'p1', ms: 0 });
    await page.clock.runFor(10);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('deny');
    await page.keyboard.press(key);
    expect(await answers(page)).toEqual([{ id: 'p1', allow: false }]);
    await page.context().close();
  });

  // Two Escapes and a click on the refusing button make three refusals, yet one answer may leave
  // the page: the first one closes the way for the others.
  it('refuses with Escape anywhere, and answers only once', async () => {
    const page = await prompt();
    await page.locator('#detail').focus();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('#deny').click();
    expect(await answers(page)).toEqual([{ id: 'p1', allow: false }]);
    await page.context().close();
  });

  it('shows the danger style, right to left, and the alert-dialog roles', async () => {
    // The direction is overridden while the language stays English, which shows that the page
    // takes dir from the record and does not work it out from lang.
    const page = await prompt({ dir: 'rtl' });
    expect(await page.locator('#allow').getAttribute('class')).toContain('danger');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const dialog = page.getByRole('alertdialog', { name: 'Allow this step?' });
    expect(await dialog.getAttribute('aria-describedby')).toBe('message');
    expect(await page.title()).toBe('Allow this step?');
    // The opposite case on a second page: without danger the button loses its class, and an empty
    // detail hides its box.
    const plain = await prompt({ danger: false, detail: '' });
    expect(await plain.locator('#allow').getAttribute('class')).not.toContain('danger');
    expect(await plain.locator('#detail').isVisible()).toBe(false);
    await page.context().close();
    await plain.context().close();
  });

  it('shows exactly what would run: invisible characters as escapes, texts as text', async () => {
    // The escapes stand for characters that draw nothing themselves: a right-to-left override, a
    // zero-width space, a left-to-right isolate and a byte order mark. An override could make a
    // command read differently from what would run, so each must appear as its code point.
    const page = await prompt({ message: 'Run <b>this</b>\u202e now\u200b', detail: `run this command: rm ~/notes.txt\u2066\ufeff` });
    expect(await page.locator('#message').textContent()).toBe('Run <b>this</b>⟨U+202E⟩ now⟨U+200B⟩');
    // No b element may exist, which proves the message was set as text and its tags were not
    // parsed.
    expect(await page.locator('#message b').count()).toBe(0);
    expect(await page.locator('#detail').textContent()).toBe('run this command: rm ~/notes.txt⟨U+2066⟩⟨U+FEFF⟩');
    await page.context().close();
  });

  it('keeps the reason and the window in view with a 500-character command; only the command scrolls', async () => {
    // The opening is 36 characters and the repeats add 480, so the 516 are cut to exactly 500.
    const command = `run this command: rm -rf ~/build && ${'echo x; '.repeat(60)}`.slice(0, 500);
    const page = await prompt(confirmPrompt('en', command, 'Terminal'));
    const lines = page.locator('#detail .line');
    // The page makes one block per line of the detail: the command first, the reason last and the
    // window between them.
    expect(await lines.count()).toBe(3);
    const view = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    for (const i of [1, 2]) {
      // boundingBox gives null for an element that is not drawn; the expression is then null, not
      // true, and the check fails as it should.
      const box = await lines.nth(i).boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= view.height).toBe(true);
    }
    // A taller scrollHeight than clientHeight shows that text is really cut off, and tabIndex 0
    // that the keyboard can reach the box to scroll it.
    const scrolling = await lines.nth(0).evaluate((el) => ({ cut: el.scrollHeight > el.clientHeight, overflow: getComputedStyle(el).overflowY, tab: el.tabIndex }));
    expect(scrolling).toEqual({ cut: true, overflow: 'auto', tab: 0 });
    expect(await lines.nth(2).textContent()).toBe('Needs your OK because it may use a terminal.');
    const buttons = await page.locator('.buttons').boundingBox();
    // The viewport is 300 high, so the lower edge of the buttons must lie below 276: the long
    // command may not push them up or leave a wide gap under them.
    expect(buttons && buttons.y + buttons.height).toBeGreaterThan(view.height - 24);
    await page.context().close();
  });

  it('shows a path and a command in an Arabic prompt in their stored order, isolated', async () => {
    const page = await prompt(confirmPrompt('ar', 'move ~/Documents/report.txt to the Trash', 'الملفات — Documents'));
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    await expectLtrIsolated(page.locator('#detail bdi.ltr').first(), 'move ~/Documents/report.txt to the Trash');
    // Reading text through this locator fails if it matches more than one element, so it also
    // shows that the window title is the one name marked inside the detail.
    const name = page.locator('#detail bdi[dir="auto"]');
    expect([await name.textContent(), await name.evaluate((el) => getComputedStyle(el).direction)]).toEqual(['الملفات — Documents', 'rtl']);
    // This record carries no code or names, so the path in the message can only be isolated
    // because the page finds it in the text by itself.
    const plainPath = await prompt({ dir: 'rtl', lang: 'ar', message: 'سجل: /var/log/zarvo.log', detail: '' });
    await expectLtrIsolated(plainPath.locator('#message bdi.ltr'), '/var/log/zarvo.log');
    await page.context().close();
    await plainPath.context().close();
  });

  it('marks a risky step by a sign and words, not by colour alone', async () => {
    const page = await prompt();
    expect(await page.locator('#danger').isVisible()).toBe(true);
    expect(await page.locator('#danger').textContent()).toContain('Risky step');
    expect(await page.locator('#allow .sign').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Allow once' }).count()).toBe(1);
    const plain = await prompt({ danger: false });
    // With danger off both signs must disappear, the one in the warning and the one inside the
    // Allow button.
    expect([await plain.locator('#danger').isVisible(), await plain.locator('#allow .sign').isVisible()]).toEqual([false, false]);
    await page.context().close();
    await plain.context().close();
  });

  it('without a detail, centres the words above the buttons at the bottom', async () => {
    const page = await prompt({ detail: '', danger: false });
    const [head, title, message, buttons] = await Promise.all(['.head', '#title', '#message', '.buttons'].map((s) => page.locator(s).boundingBox()));
    // Guards against elements that are not drawn and narrows the types, since each box may be
    // null.
    if (!head || !title || !message || !buttons) throw new Error('missing box');
    expect(buttons.y + buttons.height).toBeGreaterThan(300 - 24);
    // Compares the free space over the title with that under the message inside the head. Gaps of
    // 40 and 42 pixels differ by 2 and pass; a difference of 4 or more fails.
    const above = title.y - head.y;
    const below = head.y + head.height - (message.y + message.height);
    expect(Math.abs(above - below)).toBeLessThan(4);
    await page.context().close();
  });

  it.each(['en', 'hi', 'ar'] as const)('is accessible in %s: armed, disarmed, plain and risky', async (lang) => {
    // The step comes to 397 characters, so the check also covers a prompt with a long command, in
    // each language.
    const page = await prompt(confirmPrompt(lang, `run this command: ls -la ~/Documents ${'| grep x '.repeat(40)}`, 'Terminal'));
    await expectAccessible(page, `${lang} risky, disarmed`);
    await emit(page, 'ask:arm', { id: 'p1', ms: 0 });
    await page.clock.runFor(10);
    await expectAccessible(page, `${lang} risky, armed`);
    // The overrides come after the spread, so they win over the detail from confirmPrompt and the
    // danger from INIT.
    const plain = await prompt({ ...confirmPrompt(lang, 'x', 'y'), detail: '', danger: false });
    await expectAccessible(plain, `${lang} plain`);
    await page.context().close();
    await plain.context().close();
  });
});
