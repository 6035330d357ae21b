// Address rules that need nothing but the URL parser: shared by the shell and the workspace
// page's bridge, which must not load shell code.

export function parse(address: unknown): URL | undefined {
  try {
    return new URL(String(address));
  } catch {
    return undefined;
  }
}

export function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

export function isExternalOpenable(address: unknown): boolean {
  const url = parse(address);
  if (!url || hasCredentials(url)) return false;
  return url.protocol === 'https:' || url.protocol === 'http:' || url.protocol === 'mailto:';
}

/** The longest right-click hint kept. */
const HINT_MAX = 2_048;

/** A right-click hint is kept only as an externally openable address of a sane length; else empty. */
export function cleanHint(value: unknown): string {
  return typeof value === 'string' && value.length <= HINT_MAX && isExternalOpenable(value) ? value : '';
}
