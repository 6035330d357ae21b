/*
 * Runs the built recording notice with its preload bundle in a real browser and checks what it
 * shows, what its buttons send, and that it fits its small window. Each test opens a page through
 * notice, which emits a first state; further emits play the part of the application. The bundle is
 * read from dist, so the pages must be built before these tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import { expectAccessible } from '../../../test/a11y';
import { sentOn, withBridge } from '../../../test/bridge-page';
import { direction, strings } from '../../shell/strings';
import { useChromiumPages, type PageServer } from '../../../test/pages';

const MEETING_PRELOAD = join(__dirname, '..', '..', '..', 'dist', 'pages', 'meeting', 'preload.js');
const STATE = { text: 'Zarvo AI is taking notes of this meeting', time: '00:00', copy: 'Copy notice', copied: false, stop: 'Stop', dir: 'ltr', lang: 'en' };
let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

/**
 * The fields are laid over STATE, not over the state sent last: a second emit that names only a
 * time also puts the text and the buttons back to their defaults.
 */
const emit = (page: Page, state: Record<string, unknown>) =>
  page.evaluate((s) => (window as unknown as { __ipc: { emit(c: string, s: unknown): void } }).__ipc.emit('meeting:state', s), { ...STATE, ...state });

async function notice(state: Record<string, unknown> = {}): Promise<Page> {
  const page = await withBridge(browser, pages.url('meeting'), { bundle: MEETING_PRELOAD, viewport: { width: 560, height: 44 } });
  await emit(page, state);
  return page;
}

describe('the recording notice', () => {
  it('shows REC, the text and the running time, and sends Copy and Stop', async () => {
    const page = await notice();
    expect(await page.locator('.rec').textContent()).toBe('REC');
    expect(await page.getByRole('status').textContent()).toBe('Zarvo AI is taking notes of this meeting 00:00');
    await emit(page, { time: '1:00:00' });
    expect(await page.locator('#time').textContent()).toBe('1:00:00');
    await page.getByRole('button', { name: 'Copy notice' }).click();
    // The click alone changes nothing on the page; the label turns to Copied only when the next
    // state says so.
    await emit(page, { copy: 'Copied', copied: true });
    expect(await page.locator('#copy').textContent()).toBe('Copied');
    await page.getByRole('button', { name: 'Stop' }).click();
    // Each channel got one message with an empty argument list, so the click event did not travel
    // with it.
    expect([await sentOn(page, 'meeting:copy'), await sentOn(page, 'meeting:stop')]).toEqual([[[]], [[]]]);
    await page.context().close();
  });

  it('runs right to left in Arabic with the time kept left to right', async () => {
    const page = await notice({ text: 'يدوّن Zarvo AI ملاحظات هذا الاجتماع', time: '04:07', copy: 'نسخ الإشعار', stop: 'إيقاف', dir: 'rtl', lang: 'ar' });
    // a screen reader reads the words in the language they are written in
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    expect(await page.locator('#time').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    const [rec, stop] = await Promise.all([page.locator('.rec').boundingBox(), page.getByRole('button', { name: 'إيقاف' }).boundingBox()]);
    // Right to left puts the first item at the right edge, so Stop, which comes after REC, has the
    // smaller x.
    expect((stop?.x ?? 0) < (rec?.x ?? 0)).toBe(true);
    await page.context().close();
  });

  it.each(['en', 'hi', 'ar'])('keeps the time and both buttons whole in its 560 by 44 window in %s', async (lang) => {
    const w = strings(lang);
    // The two labels can differ in width, so the layout is measured with both.
    for (const copied of [false, true]) {
      const page = await notice({ text: w.meetingRecording, time: '2:59:59', copy: copied ? w.meetingCopied : w.meetingCopy, copied, stop: w.meetingStop, dir: direction(lang), lang });
      const boxes = await Promise.all(['.rec', '#time', '#copy', '#stop'].map((at) => page.locator(at).boundingBox()));
      for (const box of boxes) {
        expect(box).not.toBeNull();
        // The expectation above already fails on null; this line only narrows the type for the
        // lines below.
        if (!box) continue;
        expect([box.x >= 0, box.y >= 0, box.x + box.width <= 560, box.y + box.height <= 44]).toEqual([true, true, true, true]);
      }
      const [, time, copy, stop] = boxes;
      type Span = { x: number; width: number } | null | undefined;
      // Two boxes are apart when one ends at or before the start of the other. Both orders are
      // tried, so the check holds right to left too, and a missing box counts as not apart.
      const apart = (a: Span, b: Span) => !!a && !!b && (a.x + a.width <= b.x || b.x + b.width <= a.x);
      expect([apart(time, copy), apart(copy, stop), apart(time, stop)]).toEqual([true, true, true]);
      // the time is never cut: all of it fits its box
      expect(await page.locator('#time').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.context().close();
    }
  });

  it.each(['en', 'hi', 'ar'])('is accessible in %s, also while it reads Copied', async (lang) => {
    const w = strings(lang);
    for (const copied of [false, true]) {
      const page = await notice({ text: w.meetingRecording, time: '1:02:09', copy: copied ? w.meetingCopied : w.meetingCopy, copied, stop: w.meetingStop, dir: direction(lang), lang });
      await expectAccessible(page, `${lang}${copied ? ' copied' : ''}`);
      await page.context().close();
    }
  });
});
