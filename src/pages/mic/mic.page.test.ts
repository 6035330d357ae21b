/*
 * Runs the built microphone badge with its preload bundle in a real browser and checks its two
 * looks: waiting for the wake words with a button that sends mic:off, and recording with no
 * button. badge opens a page and emits one state on mic:state, and the tests then read the page or
 * what it sent. The bundle comes from dist, so it must be built first.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../../../test/a11y';
import { sentOn, withBridge } from '../../../test/bridge-page';
import { direction, strings } from '../../shell/strings';
import { useChromiumPages, type PageServer } from '../../../test/pages';
import { join } from 'node:path';

const MIC_PRELOAD = join(__dirname, '..', '..', '..', 'dist', 'pages', 'mic', 'preload.js');
let browser: Browser;
let pages: PageServer;
useChromiumPages((b, p) => {
  browser = b;
  pages = p;
});

/**
 * No defaults are filled in, so a test has to pass the whole state the page needs.
 */
async function badge(state: Record<string, unknown>): Promise<Page> {
  const page = await withBridge(browser, pages.url('mic'), { bundle: MIC_PRELOAD, viewport: { width: 400, height: 40 } });
  await page.evaluate((s) => (window as unknown as { __ipc: { emit(c: string, s: unknown): void } }).__ipc.emit('mic:state', s), state);
  return page;
}

describe('the microphone badge', () => {
  it('shows the wake text with Turn off, which it sends', async () => {
    const page = await badge({ text: 'Listening for "Hey Zarvo" (on this computer)', recording: false, off: 'Turn off', dir: 'ltr', lang: 'en' });
    expect(await page.locator('#text').textContent()).toBe('Listening for "Hey Zarvo" (on this computer)');
    expect(await page.getByRole('status').count()).toBe(1);
    await page.getByRole('button', { name: 'Turn off' }).click();
    expect(await sentOn(page, 'mic:off')).toEqual([[]]);
    await page.context().close();
  });

  it('looks like recording and has no button while a request is recorded', async () => {
    const page = await badge({ text: 'Listening… (sent to your workspace to understand)', recording: true, off: 'Turn off', dir: 'ltr', lang: 'en' });
    // The state still carries a Turn off label, but recording wins twice: the bridge blanks the
    // label, and the page hides the button.
    expect(await page.locator('#off').isVisible()).toBe(false);
    expect(await page.locator('#badge').getAttribute('class')).toContain('recording');
    await page.context().close();
  });

  it('runs right to left in Arabic', async () => {
    const page = await badge({ text: 'يستمع إلى "Hey Zarvo" (على هذا الكمبيوتر)', recording: false, off: 'إيقاف', dir: 'rtl', lang: 'ar' });
    // a screen reader reads the words in the language they are written in
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    const [text, button] = await Promise.all([page.locator('#text').boundingBox(), page.locator('#off').boundingBox()]);
    // The button follows the text, so right to left puts it at the smaller x.
    expect((button?.x ?? 0) < (text?.x ?? 0)).toBe(true);
    await page.context().close();
  });

  it.each(['en', 'hi', 'ar'])('is accessible in %s, listening and recording', async (lang) => {
    const words = strings(lang);
    for (const recording of [false, true]) {
      const page = await badge({ text: recording ? words.micListening : words.micWake, recording, off: words.micOff, dir: direction(lang), lang });
      await expectAccessible(page, `${lang} ${recording ? 'recording' : 'listening'}`);
      await page.context().close();
    }
  });
});
