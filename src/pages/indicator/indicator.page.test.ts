import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { INDICATOR_PRELOAD, sentOn, withBridge } from '../../../test/bridge-page';
import { useChromiumPages, type PageServer } from '../../../test/pages';

let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

const STATE = { text: 'Zarvo AI can see: Entire screen 1', stop: 'Stop', key: 'Ctrl+Alt+Esc', mode: 'share', dir: 'ltr', note: '', mic: false, progress: -1 };

async function bar(state: Record<string, unknown> = {}): Promise<Page> {
  const page = await withBridge(browser, pages.url('indicator'), { bundle: INDICATOR_PRELOAD, viewport: { width: 640, height: 50 } });
  await page.evaluate((s) => (window as unknown as { __ipc: { emit(c: string, s: unknown): void } }).__ipc.emit('indicator:state', s), { ...STATE, ...state });
  return page;
}

describe('the sharing bar', () => {
  it('shows the text, the stop key and Stop, and sends stop', async () => {
    const page = await bar();
    expect(await page.locator('#text').textContent()).toBe('Zarvo AI can see: Entire screen 1');
    expect(await page.locator('#key').textContent()).toBe('Ctrl+Alt+Esc');
    expect(await page.locator('#note').isVisible()).toBe(false);
    expect(await page.locator('#progress').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Stop' }).click();
    expect(await sentOn(page, 'indicator:stop')).toEqual([[]]);
    const drag = await page.evaluate(() => [getComputedStyle(document.getElementById('bar') as HTMLElement).getPropertyValue('-webkit-app-region'), getComputedStyle(document.getElementById('stop') as HTMLElement).getPropertyValue('-webkit-app-region')]);
    expect(drag).toEqual(['drag', 'no-drag']);
    await page.context().close();
  });

  it('shows a note, in inverted colours for the microphone, cut with an ellipsis', async () => {
    const page = await bar({ note: `🎤 Listening ${'and listening '.repeat(10)}`, mic: true });
    const note = page.locator('#note');
    expect(await note.isVisible()).toBe(true);
    expect(await note.getAttribute('class')).toContain('mic');
    const box = await note.evaluate((el) => ({ overflow: getComputedStyle(el).textOverflow, cut: el.scrollWidth > el.clientWidth, width: el.getBoundingClientRect().width }));
    expect(box.overflow).toBe('ellipsis');
    expect(box.cut).toBe(true);
    expect(box.width).toBeLessThanOrEqual(320);
    const plain = await bar({ note: 'Step 2 of 5: open the report', mic: false });
    expect(await plain.locator('#note').getAttribute('class')).not.toContain('mic');
    await page.context().close();
    await plain.context().close();
  });

  it.each([
    ['ltr', 0.456, 46, 'left'],
    ['rtl', 0.456, 46, 'right'],
    ['ltr', 1.7, 100, 'left'],
  ])('fills the progress strip %s to %s → %s%% from the %s', async (dir, progress, percent, side) => {
    const page = await bar({ dir, progress });
    expect(await page.locator('#progress').isVisible()).toBe(true);
    const fill = await page.evaluate(() => {
      const strip = (document.getElementById('progress') as HTMLElement).getBoundingClientRect();
      const done = (document.getElementById('fill') as HTMLElement).getBoundingClientRect();
      return { share: Math.round((done.width / strip.width) * 100), left: done.left - strip.left, right: strip.right - done.right, height: strip.height };
    });
    expect(fill.share).toBe(percent);
    expect(fill.height).toBe(4);
    if (percent < 100) expect(side === 'left' ? fill.left : fill.right).toBe(0);
    await page.context().close();
  });
});
