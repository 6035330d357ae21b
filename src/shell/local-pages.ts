// The application's own pages, served from one privileged scheme: only the files of a fixed
// list, each with a strict content security policy. Nothing is read by joining the request's
// path onto a folder.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PAGE_SCHEME } from '../build-settings';

export type PageName = 'loading' | 'error' | 'ask' | 'indicator' | 'share' | 'offline' | 'quick' | 'snip' | 'assist' | 'files' | 'mic' | 'meeting' | 'wake';
export const PAGE_NAMES: readonly PageName[] = ['loading', 'error', 'ask', 'indicator', 'share', 'offline', 'quick', 'snip', 'assist', 'files', 'mic', 'meeting', 'wake'];

const PAGE_FILES = ['index.html', 'page.js', 'style.css'] as const;
export const ICON_FILE = 'icon.png';

export const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; object-src 'none'";

/**
 * The wake page runs the offline recogniser: WebAssembly compiled at run time, its worker and
 * the model from in-memory objects. It reaches no network.
 */
export const WAKE_CSP = "default-src 'none'; script-src 'self' blob: 'unsafe-eval' 'wasm-unsafe-eval'; worker-src blob:; connect-src blob: data:; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; object-src 'none'";

const policyOf = (key: string): string => (key.startsWith(`${PAGE_SCHEME}://wake/`) ? WAKE_CSP : CSP);

const TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
};

/** The address of a local page, with its query values. */
export function pageUrl(page: PageName, query: Readonly<Record<string, string>> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `${PAGE_SCHEME}://${page}/index.html${search ? `?${search}` : ''}`;
}

/** Whether an address, its query removed, is exactly the given local page. */
export function isLocalPage(address: unknown, page: PageName): boolean {
  if (typeof address !== 'string') return false;
  const cut = address.search(/[?#]/);
  return (cut < 0 ? address : address.slice(0, cut)) === `${PAGE_SCHEME}://${page}/index.html`;
}

/** The allow-list: request address → file below the pages folder. */
function allowList(root: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const page of PAGE_NAMES) {
    for (const file of PAGE_FILES) files.set(`${PAGE_SCHEME}://${page}/${file}`, join(root, page, file));
    files.set(`${PAGE_SCHEME}://${page}/${ICON_FILE}`, join(root, ICON_FILE));
  }
  return files;
}

export function createPageHandler(root: string, read: (file: string) => Promise<Uint8Array> = readFile): (request: Request) => Promise<Response> {
  const files = allowList(root);
  return async (request) => {
    let key = '';
    try {
      const url = new URL(request.url);
      key = `${url.protocol}//${url.host}${url.pathname}`;
    } catch {
      key = '';
    }
    const file = request.method === 'GET' ? files.get(key) : undefined;
    if (file === undefined) return new Response('Not found', { status: 404, headers: { 'Content-Security-Policy': CSP } });
    try {
      const body = await read(file);
      const type = TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
      return new Response(body as Uint8Array<ArrayBuffer>, {
        status: 200,
        headers: { 'Content-Type': type, 'Content-Security-Policy': policyOf(key), 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' },
      });
    } catch {
      return new Response('Not found', { status: 404, headers: { 'Content-Security-Policy': CSP } });
    }
  };
}
