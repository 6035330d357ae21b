import { describe, expect, it } from 'vitest';
import { cleanHint, selectedAddress, userAgentFor } from './web-guard';

describe('selected text as a link', () => {
  it.each([
    ['  https://docs.example/a  ', 'https://docs.example/a'],
    ['WWW.docs.example/x', 'https://WWW.docs.example/x'],
    ['http://a.example', 'http://a.example'],
    ['see https://a.example', ''],
    ['docs.example', ''],
    ['', ''],
  ])('$0 → $1', (selection, link) => {
    expect(selectedAddress(selection)).toBe(link);
  });
});

describe('hints', () => {
  it.each([
    ['https://docs.example/a', 'https://docs.example/a'],
    ['mailto:ann@acme.example', 'mailto:ann@acme.example'],
    [`https://docs.example/${'a'.repeat(2048)}`, ''],
    ['https://user@docs.example/', ''],
    ['javascript:alert(1)', ''],
    [42, ''],
  ])('$0 → $1', (value, kept) => {
    expect(cleanHint(value)).toBe(kept);
  });
});

describe('user agent', () => {
  it('drops the platform and application tokens and adds one marker', () => {
    const base = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Zarvo-AI/0.1.0 zarvo-ai-desktop/0.1.0 Chrome/140.0.0.0 Electron/41.10.0 Safari/537.36';
    expect(userAgentFor(base, '1.2.3')).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 ZarvoAI-Desktop/1.2.3');
  });

  it('drops the application name the platform writes in, spaces and all', () => {
    const base = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Zarvo AI/0.1.0 Chrome/140.0.0.0 Electron/41.10.0 Safari/537.36';
    expect(userAgentFor(base, '0.1.0', 'Zarvo AI')).toBe('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 ZarvoAI-Desktop/0.1.0');
  });
});
