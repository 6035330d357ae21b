import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ASK_PRELOAD, sentOn, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';

let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

const INIT = { id: 'p1', title: 'Allow this step?', message: 'Helper wants to: empty the trash', detail: 'Step: trash ~/a.txt\nWindow: Files', allow: 'Allow once', deny: "Don't allow", danger: true, dir: 'ltr' };
type Ipc = { __ipc: { emit(channel: string, ...args: unknown[]): void } };

async function prompt(init: Record<string, unknown> = {}): Promise<Page> {
  const page = await withBridge(browser, pages.url('ask'), { clock: true, bundle: ASK_PRELOAD, viewport: { width: 520, height: 300 } });
  // the installed clock also runs with real time: held still, only runFor moves it, however busy the machine
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await page.evaluate((i) => (window as unknown as Ipc).__ipc.emit('ask:init', i), { ...INIT, ...init });
  return page;
}
const emit = (page: Page, channel: string, payload: unknown) => page.evaluate(([c, p]) => (window as unknown as Ipc).__ipc.emit(c as string, p), [channel, payload] as const);
const answers = async (page: Page) => (await sentOn(page, 'ask:answer')).map((m) => m[0]);

describe('the Allow prompt page', () => {
  it('arms Allow only after the delay, greys it again on disarm, and sends yes for an armed click', async () => {
    const page = await prompt();
    const allow = page.locator('#allow');
    expect(await allow.isDisabled()).toBe(true);
    await emit(page, 'ask:arm', { id: 'p1', ms: 900 });
    await page.clock.runFor(850);
    expect(await allow.isDisabled()).toBe(true);
    await page.clock.runFor(60);
    expect(await allow.isEnabled()).toBe(true);
    await emit(page, 'ask:disarm', { id: 'p1' });
    expect(await allow.isDisabled()).toBe(true);
    await allow.click({ force: true });
    expect(await answers(page)).toEqual([]);
    await emit(page, 'ask:arm', { id: 'p1', ms: 900 });
    await page.clock.runFor(900);
    await allow.click();
    expect(await answers(page)).toEqual([{ id: 'p1', allow: true }]);
    await page.context().close();
  });

  it.each([['Enter'], ['Space'], ['Escape']])('%s refuses while the refusing button has the focus', async (key) => {
    const page = await prompt();
    await emit(page, 'ask:arm', { id: 'p1', ms: 0 });
    await page.clock.runFor(10);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('deny');
    await page.keyboard.press(key);
    expect(await answers(page)).toEqual([{ id: 'p1', allow: false }]);
    await page.context().close();
  });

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
    const page = await prompt({ dir: 'rtl' });
    expect(await page.locator('#allow').getAttribute('class')).toContain('danger');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const dialog = page.getByRole('alertdialog', { name: 'Allow this step?' });
    expect(await dialog.getAttribute('aria-describedby')).toBe('message');
    expect(await page.title()).toBe('Allow this step?');
    const plain = await prompt({ danger: false, detail: '' });
    expect(await plain.locator('#allow').getAttribute('class')).not.toContain('danger');
    expect(await plain.locator('#detail').isVisible()).toBe(false);
    await page.context().close();
    await plain.context().close();
  });

  it('shows exactly what would run: invisible characters as escapes, a long command whole, texts as text', async () => {
    const command = `rm ~/notes.txt; echo ${'x'.repeat(480)}`;
    const page = await prompt({ message: 'Run <b>this</b>\u202e now\u200b', detail: `run this command: ${command}\u2066\ufeff` });
    expect(await page.locator('#message').textContent()).toBe('Run <b>this</b>⟨U+202E⟩ now⟨U+200B⟩');
    expect(await page.locator('#message b').count()).toBe(0);
    const detail = page.locator('#detail');
    expect(await detail.textContent()).toBe(`run this command: ${command}⟨U+2066⟩⟨U+FEFF⟩`);
    const box = await detail.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, overflow: getComputedStyle(el).overflowY }));
    expect(box.overflow).toBe('auto');
    expect(box.scroll).toBeGreaterThan(box.client);
    await page.context().close();
  });
});
