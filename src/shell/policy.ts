// What may load inside the application's windows, what may be handed to the system's
// browser, which permissions a page gets, and which addresses are worth reopening.
// Every rule is a plain function of its argument, parsed with the WHATWG URL parser.
import { APEX, CUSTOMERS } from '../build-settings';
import { cleanHint, hasCredentials, isExternalOpenable, parse } from '../text/addresses';

export { APEX, CUSTOMERS, cleanHint, isExternalOpenable };

/** The sign-in page, where a workspace without a remembered address opens. */
export const START_URL = `https://${APEX}/login`;

/** Browser permission kinds a workspace page may have, apart from media. */
const GRANTED_KINDS: ReadonlySet<string> = new Set(['notifications', 'clipboard-sanitized-write', 'fullscreen', 'audioCapture']);

/** Sign-in and account paths: reopening them later makes no sense. */
const NOT_REMEMBERED_PATHS: ReadonlySet<string> = new Set(['/login', '/signup', '/pair', '/forgot', '/reset', '/logout']);

/** First path words that belong to the public site rather than to the application. */
const WEBSITE_PATH = /^\/(?:help|download|solutions|terms|privacy|en|hi|ar)(?:\/|$)/i;

// Set at most once at start, and only in a development run.
let devOrigin: string | undefined;


export function isAllowedHost(host: unknown): boolean {
  if (typeof host !== 'string') return false;
  let h = host.toLowerCase();
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === APEX || h === `www.${APEX}`) return true;
  const suffix = `.${CUSTOMERS}`;
  return h.endsWith(suffix) && h.length > suffix.length;
}

export function setDevOrigin(address: unknown): string | undefined {
  const url = parse(address);
  const local = url !== undefined && url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost') && !hasCredentials(url);
  devOrigin = local ? url.origin : undefined;
  return devOrigin;
}

export function isAppUrl(address: unknown): boolean {
  const url = parse(address);
  if (!url) return false;
  if (devOrigin !== undefined && url.origin === devOrigin) return true;
  // The parser drops an explicit 443 for https, so any port left is a foreign one.
  return url.protocol === 'https:' && !hasCredentials(url) && url.port === '' && isAllowedHost(url.hostname);
}

export function isInertFrameUrl(address: unknown): boolean {
  const url = parse(address);
  return url !== undefined && (url.protocol === 'about:' || url.protocol === 'blob:' || url.protocol === 'data:');
}

export function isAllowedSubframeUrl(address: unknown): boolean {
  if (isInertFrameUrl(address)) return true;
  const url = parse(address);
  return url !== undefined && url.protocol === 'https:' && !hasCredentials(url);
}

function field(record: unknown, name: string): unknown {
  if (record === null || typeof record !== 'object') return undefined;
  try {
    return (record as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** The media types a request names: its list, else the single type of a check, else none. */
function mediaTypesOf(details: unknown): unknown[] {
  const list = field(details, 'mediaTypes');
  if (Array.isArray(list)) return list;
  const one = field(details, 'mediaType');
  return one === undefined ? [] : [one];
}

export function permissionAllowed(permission: unknown, details: unknown, requestingUrl: unknown): boolean {
  if (!isAppUrl(requestingUrl)) return false;
  if (permission === 'media') return mediaTypesOf(details).every((type) => type === 'audio');
  return typeof permission === 'string' && GRANTED_KINDS.has(permission);
}

export function workspaceToRemember(address: unknown): string | undefined {
  if (!isAppUrl(address)) return undefined;
  const url = parse(address);
  if (!url) return undefined;
  if (!url.hostname.toLowerCase().endsWith(`.${CUSTOMERS}`)) return undefined;
  const path = url.pathname;
  if (path.startsWith('/api/')) return undefined; // hand-off addresses there carry a one-time token
  const bare = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  if (NOT_REMEMBERED_PATHS.has(bare)) return undefined;
  return url.origin + path;
}

export function websiteAddress(address: unknown): string | undefined {
  if (!isAppUrl(address)) return undefined;
  const url = parse(address);
  if (!url || !WEBSITE_PATH.test(url.pathname)) return undefined;
  return `https://${APEX}${url.pathname}${url.search}`;
}
