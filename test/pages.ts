// Page tests: Debian's Chromium through playwright-core, and the local pages served over
// loopback by the same handler (allow-list and content policy) that serves them in the app.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createPageHandler } from '../src/shell/local-pages';

const CANDIDATES = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];

export function chromiumPath(): string {
  const found = CANDIDATES.find((path): path is string => typeof path === 'string' && path !== '' && existsSync(path));
  if (!found) throw new Error('Chromium is missing: install the Debian package "chromium" (apt-get install chromium), or set CHROMIUM_PATH');
  return found;
}

/** The pages show Hindi and Arabic: without fonts for them the browser draws boxes. */
export function checkFonts(): void {
  for (const lang of ['hi', 'ar']) {
    let found = '';
    try {
      found = execFileSync('fc-list', [`:lang=${lang}`, 'family'], { encoding: 'utf8' }).trim();
    } catch {
      throw new Error('fontconfig is missing: install the Debian package "fontconfig"');
    }
    if (found === '') throw new Error(`no font for "${lang}": install the Debian package "fonts-noto-core" (apt-get install fonts-noto-core)`);
  }
}

export function launchChromium(): Promise<Browser> {
  checkFonts();
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  });
}

export interface PageServer {
  /** The loopback address of a local page: http://127.0.0.1:port/<page>/index.html?query */
  url(page: string, query?: Record<string, string>): string;
  close(): Promise<void>;
}

/** Serves dist/pages: /<page>/<file> is answered as zarvo-page://<page>/<file> would be. */
export async function servePages(): Promise<PageServer> {
  const handler = createPageHandler(join(__dirname, '..', 'dist', 'pages'));
  const server: Server = createServer((request, response) => {
    const [, page = '', file = ''] = /^\/([^/]+)\/([^?]*)/.exec(request.url ?? '') ?? [];
    void handler(new Request(`zarvo-page://${page}/${file}`, { method: request.method ?? 'GET' })).then(async (answer) => {
      response.writeHead(answer.status, Object.fromEntries(answer.headers));
      response.end(Buffer.from(await answer.arrayBuffer()));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: (page, query = {}) => {
      const search = new URLSearchParams(query).toString();
      return `http://127.0.0.1:${port}/${page}/index.html${search ? `?${search}` : ''}`;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** One Chromium and one page server for a test file, started before its tests and closed after. */
export function useChromiumPages(ready: (browser: Browser, pages: PageServer) => void): void {
  let opened: [Browser, PageServer] | undefined;
  beforeAll(async () => {
    opened = await Promise.all([launchChromium(), servePages()]);
    ready(...opened);
  });
  afterAll(async () => {
    await Promise.all([opened?.[0].close(), opened?.[1].close()]);
  });
}
