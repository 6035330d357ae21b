// The built bundle (made before the tests run), not only the sources: dist/main.js is started in Node with `electron`
// resolved to our fake, and followed up to the main window loading the start address.
import { existsSync, mkdtempSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fake from './fake-electron/index';

const root = join(__dirname, '..');
const dist = join(root, 'dist', 'main.js');

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Loader };
const originalLoad = loader._load;

beforeAll(() => {
  loader._load = function load(this: unknown, request, parent, isMain) {
    return request === 'electron' ? fake : originalLoad.call(this, request, parent, isMain);
  };
});

afterAll(() => {
  loader._load = originalLoad;
});

describe('the built application', () => {
  it('starts from dist/main.js and loads the start address in the main window', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'zarvo-boot-'));
    fake.app.setPath('userData', userData);
    createRequire(__filename)(dist);

    expect(fake.journal.slice(0, 2)).toEqual(['app.setName', 'app.requestSingleInstanceLock']);
    expect(fake.app.getName()).toBe('Zarvo AI');
    fake.app.fireReady();
    // the start asks the session bus for a tray host before the window: wait for it
    for (let i = 0; i < 300 && fake.BrowserWindow.windows.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));

    const [window] = fake.BrowserWindow.windows;
    expect(window?.webContents.loads).toEqual(['https://zarvo.example/login']);
    const prefs = window?.options.webPreferences ?? {};
    expect(existsSync(String(prefs.preload))).toBe(true);
    expect(String(prefs.preload)).toBe(join(root, 'dist', 'preload', 'workspace.js'));
    expect(existsSync(String(window?.options.icon))).toBe(true);
    expect(existsSync(join(userData, 'workspaces.json'))).toBe(true);
    expect(existsSync(join(userData, 'zarvo-ai.log'))).toBe(true);

    // the page scheme serves the built pages with their content policy
    const handler = fake.protocol.handlers.get('zarvo-page');
    const page = await handler?.(new Request('zarvo-page://error/index.html?reason=offline'));
    expect(page?.status).toBe(200);
    expect(page?.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page?.text()).toContain('<script src="page.js"></script>');
    const loadingView = window?.contentView.children[0];
    expect(loadingView?.webContents.loads[0]).toMatch(/^zarvo-page:\/\/loading\/index\.html\?text=/);
  });
});
