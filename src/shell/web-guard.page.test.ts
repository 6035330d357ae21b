// The guard's address rules and user agent, checked against Debian's Chromium itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { APEX, CUSTOMERS } from '../build-settings';
import { launchChromium } from '../../test/pages';
import { isAppUrl, isExternalOpenable } from './policy';
import { userAgentFor } from './web-guard';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Each address with whether it is an app address: https on the default port, no user information, an allowed host. */
const HOSTILE: readonly (readonly [string, boolean])[] = [
  [`https://user:pw@${APEX}/`, false],
  [`https://user@${APEX}/`, false],
  [`https://:pw@${APEX}/`, false],
  [`https://${APEX}:0443/`, true],
  [`https://${APEX}:443/`, true],
  [`https://${APEX}:8443/`, false],
  [`https://${APEX}:/x`, true],
  [`https://${APEX}./`, true],
  [`https://${APEX}\\@evil.example/`, true],
  [`https://evil.example\\@${APEX}/`, false],
  ['https:/\\evil.example/', false],
  [`https:\\\\${APEX}/`, true],
  [`https://${APEX}%2e/`, true],
  [`https://zarvo%2eexample/`, true],
  [`https://zarvo\uFF0Eexample/`, true],
  [`https://zarvo\u3002example/`, true],
  ['https://zarvo.examp1e/', false],
  ['https://z\u0430rvo.example/', false],
  [`https://${APEX}.evil.example/`, false],
  [`https://${CUSTOMERS}/`, false],
  [`https://.${CUSTOMERS}/`, false],
  [`https://a.${CUSTOMERS}@evil.example/`, false],
  [`https://evil.example#@${APEX}/`, false],
  [`https://evil.example?@${APEX}/`, false],
  [`https://${APEX}:443@evil.example/`, false],
  [`HTTPS://ZARVO.EXAMPLE/`, true],
  [`https://zar\tvo.example/`, true],
  [`https://zar\nvo.example/`, true],
  [` https://${APEX}/ `, true],
  [`https://${APEX}%00.evil.example/`, false],
  ['https://[::1]/', false],
  ['https://0x7f.1/', false],
  [`http://${APEX}/`, false],
  [`https://acme.${CUSTOMERS}..`, false],
  [`https://xn--${APEX}/`, false],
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
    }), HOSTILE.map(([address]) => address));
    await page.close();
    HOSTILE.forEach(([address, app], i) => {
      expect(isAppUrl(address), address).toBe(app);
      const node = parse(address);
      if (node === null) {
        // Node's parser is the stricter one on broken international names: every rule refuses them
        expect(isExternalOpenable(address), address).toBe(false);
        return;
      }
      expect(node, address).toEqual(inChromium[i]);
      if (node.username || node.password) expect(isExternalOpenable(address), address).toBe(false);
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
