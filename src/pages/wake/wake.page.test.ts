import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expectAccessible } from '../../../test/a11y';
import { chromiumPath, servePages, type PageServer } from '../../../test/pages';

/** A spoken "hey zarvo, stop" as a WAV file, made by the speech synthesiser of the test machine. */
function spokenWav(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'zarvo-wake-')), 'spoken.wav');
  try {
    execFileSync('espeak-ng', ['-w', file, 'hey zarvo, stop'], { stdio: 'ignore', timeout: 20_000 });
  } catch {
    throw new Error('espeak-ng is missing: install the package espeak-ng');
  }
  return file;
}

// the page opens the microphone: Chromium's fake device stands in for one, with no prompt, and
// plays a spoken phrase as what the microphone hears
let browser: Browser;
let pages: PageServer;
beforeAll(async () => {
  const wav = spokenWav();
  [browser, pages] = await Promise.all([
    chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`, '--autoplay-policy=no-user-gesture-required',
      ],
    }),
    servePages(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/** A stub of the page's bridge that hands over `model` and keeps what the page reported. */
const BRIDGE = (model: number[] | null) => `(() => {
  const seen = window.__seen = { heard: [], status: [] };
  window.zarvoWake = {
    model: () => Promise.resolve(${model === null ? 'null' : `new Uint8Array(${JSON.stringify(model)})`}),
    heard: (what) => seen.heard.push(what),
    status: (what) => seen.status.push(what),
  };
})();`;

/**
 * Stands in for the recogniser's worker, which needs a real speech model: it answers the load,
 * keeps the audio it is fed, and posts the final results a test hands it.
 */
const RECOGNISER = `(() => {
  const fed = window.__fed = { chunks: 0, rate: 0, length: 0, grammar: '', loudest: 0 };
  window.Worker = class {
    constructor() { this.listeners = []; window.__worker = this; }
    addEventListener(type, fn) { if (type === 'message') this.listeners.push(fn); }
    removeEventListener() {}
    post(data) { for (const fn of this.listeners) fn({ data }); }
    postMessage(message) {
      if (message.action === 'load') setTimeout(() => this.post({ event: 'load', result: true }), 0);
      if (message.action === 'create') { this.id = message.recognizerId; fed.grammar = message.grammar; }
      if (message.action === 'audioChunk') {
        fed.chunks++; fed.rate = message.sampleRate; fed.length = message.data.length;
        for (const sample of message.data) fed.loudest = Math.max(fed.loudest, Math.abs(sample));
      }
    }
    terminate() {}
  };
  window.__result = (text, words) => window.__worker.post({ event: 'result', recognizerId: window.__worker.id, result: { text, result: words } });
})();`;

async function open(init: string[]): Promise<{ page: Page; problems: string[]; workers: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const problems: string[] = [];
  // the page starts its worker while it loads: watched from before the load
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  page.on('console', (m) => {
    if (/Content Security Policy|Refused/i.test(m.text())) problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  for (const script of init) await page.addInitScript(script);
  await page.goto(pages.url('wake'));
  return { page, problems, workers };
}
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { heard: string[]; status: string[] } }).__seen);

describe('the wake page', () => {
  it('loads the real recogniser and runs its WebAssembly worker under the page policy', async () => {
    const { page, problems, workers } = await open([BRIDGE([31, 139, 8, 0, 0, 0, 0, 0, 0, 3, 1, 2, 3])]);
    await expect.poll(() => workers, { timeout: 20_000 }).toHaveLength(1);
    expect(workers[0]).toMatch(/^blob:/);
    // the recogniser itself answers that these bytes are no model: its runtime ran
    await expect.poll(async () => (await seen(page)).status, { timeout: 25_000 }).toEqual(['model-failed']);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('reports no-model without the model', async () => {
    const { page } = await open([BRIDGE(null)]);
    await expect.poll(async () => (await seen(page)).status).toEqual(['no-model']);
    await page.context().close();
  });

  it('feeds 16 kHz mono audio from the microphone and reports only wake and stop', async () => {
    const { page, problems } = await open([BRIDGE([1]), RECOGNISER]);
    await expect.poll(async () => (await seen(page)).status, { timeout: 15_000 }).toEqual(['listening']);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fed: { chunks: number } }).__fed.chunks), { timeout: 15_000 }).toBeGreaterThan(2);
    const fed = await page.evaluate(() => (window as unknown as { __fed: { rate: number; length: number; grammar: string; loudest: number } }).__fed);
    expect([fed.rate, fed.length]).toEqual([16_000, 4096]);
    // sound from the microphone reached the recogniser (samples in 16-bit range), not silence
    expect(fed.loudest).toBeGreaterThan(1000);
    expect(JSON.parse(fed.grammar)).toContain('[unk]');
    const say = (text: string, words: [string, number, number][]) =>
      page.evaluate(([t, w]) => (window as unknown as { __result(t: string, w: unknown): void }).__result(t as string, w), [text, words.map(([word, start, end]) => ({ word, start, end, conf: 1 }))] as const);
    await say('the stop [unk]', [['the', 0, 0.2], ['stop', 0.22, 0.5], ['[unk]', 0.52, 0.9]]);
    await say('stop it', [['stop', 0, 0.3], ['it', 0.32, 0.5]]);
    await say('stop', [['stop', 0, 0.3]]);
    await expect.poll(async () => (await seen(page)).heard).toEqual(['stop']);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('reports the wake phrase, then nothing while its quiet time lasts', async () => {
    const { page } = await open([BRIDGE([1]), RECOGNISER]);
    await expect.poll(async () => (await seen(page)).status, { timeout: 15_000 }).toEqual(['listening']);
    // one after another within the same moment, so a slow machine cannot stretch them past the quiet time
    await page.evaluate((texts) => {
      const result = (window as unknown as { __result(t: string, w: unknown): void }).__result;
      for (const t of texts) result(t, t.split(' ').map((word, i) => ({ word, start: i, end: i + 0.5, conf: 1 })));
    }, ['hey czar vote', 'stop', 'okay czar vote']);
    expect((await seen(page)).heard).toEqual(['wake']);
    await page.context().close();
  });

  // never shown, but a screen reader may still reach the hidden window
  it.each(['en', 'hi', 'ar'])('is accessible in a %s session', async (lang) => {
    const context = await browser.newContext({ locale: lang });
    const page = await context.newPage();
    await page.addInitScript(BRIDGE(null));
    await page.goto(pages.url('wake'));
    await expect.poll(async () => (await seen(page)).status).toEqual(['no-model']);
    await expectAccessible(page, lang);
    await context.close();
  });
});
