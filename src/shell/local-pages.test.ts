/*
 * Sends requests to the page handler and compares the content security policy on each answer, with
 * a stub reader that returns one byte so that no page file is needed. It then checks the two
 * policy texts themselves.
 */
import { describe, expect, it } from 'vitest';
import { CSP, WAKE_CSP, createPageHandler } from './local-pages';

const handler = createPageHandler('/pages', () => Promise.resolve(new Uint8Array([1])));
const policy = async (url: string) => (await handler(new Request(url))).headers.get('Content-Security-Policy');

describe('page policies', () => {
  // The last row shows that the host must be exactly "wake": "wakeful" is on no list, so its
  // answer is the 404, which carries the ordinary policy too.
  it.each([
    ['the wake page', 'zarvo-page://wake/index.html', WAKE_CSP],
    ['the wake page script', 'zarvo-page://wake/page.js', WAKE_CSP],
    ['the badge', 'zarvo-page://mic/index.html', CSP],
    ['the recording notice', 'zarvo-page://meeting/index.html', CSP],
    ['a page named like it', 'zarvo-page://wakeful/index.html', CSP],
  ])('%s', async (_name, url, expected) => {
    expect(await policy(url)).toBe(expected);
  });

  it('opens only the wake page to run-time code and its in-memory worker', () => {
    expect(CSP).not.toMatch(/eval|blob:/);
    expect(WAKE_CSP).toMatch(/script-src 'self' blob: 'unsafe-eval' 'wasm-unsafe-eval'; worker-src blob:; connect-src blob: data:/);
    expect(WAKE_CSP).not.toMatch(/https?:|\*/);
  });
});
