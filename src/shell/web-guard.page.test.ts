// The guard's address rules and user agent, checked against Debian's Chromium itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { APEX, CUSTOMERS } from '../build-settings';
import { launchChromium } from '../../test/pages';
import { isAllowedHost, isAppUrl, isExternalOpenable } from './policy';
import { userAgentFor } from './web-guard';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const HOSTILE = [
  `https://user:pw@${APEX}/`,
  `https://user@${APEX}/`,
  `https://:pw@${APEX}/`,
  `https://${APEX}:0443/`,
  `https://${APEX}:443/`,
  `https://${APEX}:8443/`,
  `https://${APEX}:/x`,
  `https://${APEX}./`,
  `https://${APEX}\\@evil.example/`,
  `https://evil.example\\@${APEX}/`,
  'https:/\\evil.example/',
  `https:\\\\${APEX}/`,
  `https://${APEX}%2e/`,
  `https://zarvo%2eexample/`,
  `https://zarvo\uFF0Eexample/`,
  `https://zarvo\u3002example/`,
  'https://zarvo.examp1e/',
  'https://z\u0430rvo.example/',
  `https://${APEX}.evil.example/`,
  `https://${CUSTOMERS}/`,
  `https://.${CUSTOMERS}/`,
  `https://a.${CUSTOMERS}@evil.example/`,
  `https://evil.example#@${APEX}/`,
  `https://evil.example?@${APEX}/`,
  `https://${APEX}:443@evil.example/`,
  `HTTPS://ZARVO.EXAMPLE/`,
  `https://zar\tvo.example/`,
  `https://zar\nvo.example/`,
  ` https://${APEX}/ `,
  `https://${APEX}%00.evil.example/`,
  'https://[::1]/',
  'https://0x7f.1/',
  `http://${APEX}/`,
  `https://acme.${CUSTOMERS}..`,
  `https://xn--${APEX}/`,
];

type Parsed = { protocol: string; hostname: string; port: string; username: string; password: string } | null;

function parse(address: string): Parsed {
  try {
    const u = new URL(address);
    return { protocol: u.protocol, hostname: u.hostname, port: u.port, username: u.username, password: u.password };
  } catch {
    return null;
  }
}

describe('hostile addresses', () => {
  it('parse to the same host, port and user information in Node and in Chromium, and the rules follow those fields', async () => {
    const page = await browser.newPage();
    const inChromium = await page.evaluate((list) => list.map((address) => {
      try {
        const u = new URL(address);
        return { protocol: u.protocol, hostname: u.hostname, port: u.port, username: u.username, password: u.password };
      } catch {
        return null;
      }
    }), HOSTILE);
    await page.close();
    HOSTILE.forEach((address, i) => {
      const node = parse(address);
      if (node === null) {
        // Node's parser is the stricter one on broken international names: every rule refuses them
        expect([isAppUrl(address), isExternalOpenable(address)], address).toEqual([false, false]);
        return;
      }
      expect(node, address).toEqual(inChromium[i]);
      const fields = inChromium[i];
      const expected = fields !== null && fields !== undefined && fields.protocol === 'https:' && fields.username === '' && fields.password === '' && fields.port === '' && isAllowedHost(fields.hostname);
      expect(isAppUrl(address), address).toBe(expected);
      if (fields && (fields.username || fields.password)) expect(isExternalOpenable(address), address).toBe(false);
    });
  });
});

describe('user agent', () => {
  it('keeps Chromium’s own tokens, drops the shell’s, and carries exactly one marker', async () => {
    const page = await browser.newPage();
    const real = await page.evaluate(() => navigator.userAgent);
    await page.close();
    // the platform adds the application's name and its own product token to Chromium's agent
    const platform = real.replace(/ (\S*Chrome\/\S+) /, ' zarvo-ai-desktop/0.1.0 $1 Electron/41.10.0 ');
    expect(platform).toContain('Electron/41.10.0');
    const agent = userAgentFor(platform, '0.1.0');
    expect(agent).toBe(`${real} ZarvoAI-Desktop/0.1.0`);

    const context = await browser.newContext({ userAgent: agent });
    const seen = await (await context.newPage()).evaluate(() => navigator.userAgent);
    await context.close();
    expect(seen.match(/ZarvoAI-Desktop\//g)).toHaveLength(1);
    expect(seen).not.toMatch(/Electron|zarvo-ai/i);
  });
});
