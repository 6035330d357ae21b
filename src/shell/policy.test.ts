/*
 * Pins the rules that decide which addresses load as app pages, which may go in a subframe or to
 * the system browser, which permissions a page gets, and which addresses are remembered or sent to
 * the public site. Most cases are table rows of an input and its verdict, with hosts built from
 * the build settings. The rules share one piece of state, the development origin, which is cleared
 * after each test so that no case depends on another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  APEX, CUSTOMERS, START_URL, isAllowedHost, isAllowedSubframeUrl, isAppUrl, isExternalOpenable, isInertFrameUrl,
  permissionAllowed, setDevOrigin, websiteAddress, workspaceToRemember,
} from './policy';

const WS = `acme.${CUSTOMERS}`;

// The origin sits in a module variable. Left set, it would keep counting as an app address in
// later tests.
afterEach(() => {
  setDevOrigin(undefined);
});

describe('hosts and app addresses', () => {
  // A customer host needs the dot and at least one character before it: the bare domain, the
  // domain with only a leading dot, and a longer name merely ending in the same letters all fail.
  // Case and one trailing dot make no difference.
  it.each([
    [APEX, true],
    [`www.${APEX}`, true],
    [`${APEX}.`, true],
    [APEX.toUpperCase(), true],
    [WS, true],
    [`a.b.${CUSTOMERS}`, true],
    [CUSTOMERS, false],
    [`.${CUSTOMERS}`, false],
    [`www.www.${APEX}`, false],
    [`evil${APEX}`, false],
    [`${APEX}.evil.example`, false],
    [`evil${CUSTOMERS}`, false],
    ['', false],
  ])('isAllowedHost(%s) is %s', (host, expected) => {
    expect(isAllowedHost(host)).toBe(expected);
  });

  // A user name or a password alone is enough to refuse an address.
  it.each([
    [`https://${APEX}/`, true],
    [`https://www.${APEX}/`, true],
    [`https://${CUSTOMERS}/`, false],
    [`https://a.b.${CUSTOMERS}/`, true],
    [`https://${WS}:443/x`, true],
    [`https://${WS}:8443/x`, false],
    [`https://${APEX}:444/`, false],
    [`http://${APEX}/`, false],
    [`https://user@${APEX}/`, false],
    [`https://:pw@${APEX}/`, false],
    [`file:///etc/passwd`, false],
    [`javascript:alert(1)`, false],
    [`zarvo-page://error/index.html`, false],
    ['not a url', false],
    [`https://${APEX}.evil.example/`, false],
  ])('isAppUrl(%s) is %s', (url, expected) => {
    expect(isAppUrl(url)).toBe(expected);
  });

  it('refuses values that are not addresses or cannot be turned into text', () => {
    // Turning this object into text throws, as parsing an address would do. The rules must answer
    // with a refusal and let no exception out.
    const hostile = { toString() { throw new Error('no'); } };
    for (const value of [undefined, null, 42, {}, [], hostile]) {
      expect(isAppUrl(value)).toBe(false);
      expect(isExternalOpenable(value)).toBe(false);
      expect(isAllowedSubframeUrl(value)).toBe(false);
      expect(workspaceToRemember(value)).toBeUndefined();
      expect(websiteAddress(value)).toBeUndefined();
    }
    expect(isAllowedHost(42)).toBe(false);
  });

  it('has the sign-in page as start address', () => {
    expect(START_URL).toBe(`https://${APEX}/login`);
    expect(isAppUrl(START_URL)).toBe(true);
  });
});

describe('frames and external addresses', () => {
  // An inert address is accepted as a subframe before the https test runs. For other frames any
  // https host and port will do, so port 8443 passes here although isAppUrl would refuse it.
  it.each([
    ['about:blank', true, true],
    ['blob:https://x.example/1234', true, true],
    ['data:text/html,hi', true, true],
    ['https://pay.widget.example:8443/frame', false, true],
    ['https://user:pw@pay.widget.example/', false, false],
    ['http://pay.widget.example/', false, false],
    ['file:///tmp/x.html', false, false],
    ['javascript:void 0', false, false],
  ])('%s: inert %s, allowed subframe %s', (url, inert, subframe) => {
    expect(isInertFrameUrl(url)).toBe(inert);
    expect(isAllowedSubframeUrl(url)).toBe(subframe);
  });

  // Plain http passes here even for the site's own host, which isAppUrl refuses; such a link can
  // leave for the browser but not load inside.
  it.each([
    [`http://${APEX}/`, true],
    ['https://docs.example/page', true],
    ['mailto:someone@example.com', true],
    ['https://user@docs.example/', false],
    ['http://a:b@docs.example/', false],
    ['file:///etc/hosts', false],
    ['javascript:alert(1)', false],
    ['zarvo-page://error/index.html', false],
    ['ftp://files.example/', false],
  ])('isExternalOpenable(%s) is %s', (url, expected) => {
    expect(isExternalOpenable(url)).toBe(expected);
  });
});

describe('permissions', () => {
  const app = `https://${WS}/chat`;
  // Media is granted when every named type is audio, so audio with video fails. Details that name
  // no type, such as {} or null, give an empty list, and every() is true for that.
  it.each([
    ['media', { mediaTypes: ['audio'] }, app, true],
    ['media', { mediaTypes: ['audio', 'video'] }, app, false],
    ['media', { mediaTypes: ['video'] }, app, false],
    ['media', { mediaType: 'audio' }, app, true],
    ['media', { mediaType: 'video' }, app, false],
    ['media', { mediaType: 'unknown' }, app, false],
    ['media', {}, app, true],
    ['media', null, app, true],
    ['media', { mediaTypes: ['audio'] }, 'https://other.example/', false],
    ['notifications', {}, app, true],
    ['clipboard-sanitized-write', {}, app, true],
    ['fullscreen', {}, app, true],
    ['audioCapture', {}, app, true],
    ['notifications', {}, 'https://other.example/', false],
    ['geolocation', {}, app, false],
    ['clipboard-read', {}, app, false],
    ['display-capture', {}, app, false],
    ['openExternal', {}, app, false],
    ['camera', {}, app, false],
    [42, {}, app, false],
  ])('%s %j from %s: %s', (kind, details, from, expected) => {
    expect(permissionAllowed(kind, details, from)).toBe(expected);
  });
});

describe('workspaceToRemember', () => {
  // The query and fragment are dropped. One trailing slash is removed only for the lookup, so
  // /login/ is refused, while /Login and /login/deeper match no entry and are kept. The host with
  // a trailing dot is an app address but fails the stricter suffix test.
  it.each([
    [`https://${WS}/chat/42?x=1#frag`, `https://${WS}/chat/42`],
    [`https://${WS}:443/chat`, `https://${WS}/chat`],
    [`https://${WS}/`, `https://${WS}/`],
    [`https://${WS}/login`, undefined],
    [`https://${WS}/login/`, undefined],
    [`https://${WS}/Login`, `https://${WS}/Login`],
    [`https://${WS}/login/deeper`, `https://${WS}/login/deeper`],
    [`https://${WS}/logout`, undefined],
    [`https://${WS}/signup/`, undefined],
    [`https://${WS}/api/handoff?token=abc`, undefined],
    [`https://${WS}/api/`, undefined],
    [`https://${WS}/api`, `https://${WS}/api`],
    [`https://${APEX}/chat`, undefined],
    [`https://www.${APEX}/chat`, undefined],
    [`https://${WS}./chat`, undefined],
    [`http://${WS}/chat`, undefined],
  ])('%s → %s', (url, expected) => {
    expect(workspaceToRemember(url)).toBe(expected);
  });

  it('is its own fixed point', () => {
    for (const url of [`https://${WS}/a/b%20c`, `https://x.y.${CUSTOMERS}/`, `https://${WS}/%7Euser/`]) {
      const once = workspaceToRemember(url);
      expect(once).toBeDefined();
      // A remembered address goes through the same function again unchanged: escapes such as %7E
      // are not decoded, and the trailing slash stays in the result.
      expect(workspaceToRemember(once)).toBe(once);
    }
  });
});

describe('websiteAddress', () => {
  // The listed word must be the whole first path segment, in either case: /HELP/articles/7
  // matches, /helpdesk and /chat/help do not. The host is swapped for the main one, and the query
  // survives but the fragment does not.
  it.each([
    [`https://${WS}/help`, `https://${APEX}/help`],
    [`https://${WS}/HELP/articles/7?q=1#top`, `https://${APEX}/HELP/articles/7?q=1`],
    [`https://www.${APEX}/download/`, `https://${APEX}/download/`],
    [`https://${APEX}/ar`, `https://${APEX}/ar`],
    [`https://${APEX}/privacy?lang=hi`, `https://${APEX}/privacy?lang=hi`],
    [`https://${WS}/helpdesk`, undefined],
    [`https://${WS}/chat/help`, undefined],
    [`https://${WS}/`, undefined],
    ['https://other.example/help', undefined],
  ])('%s → %s', (url, expected) => {
    expect(websiteAddress(url)).toBe(expected);
  });
});

describe('development origin', () => {
  it.each([
    ['http://127.0.0.1:5173/anything', 'http://127.0.0.1:5173'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['https://127.0.0.1:5173', undefined],
    ['http://192.168.1.2:5173', undefined],
    ['http://user:pw@127.0.0.1:5173', undefined],
    ['http://user@localhost:5173', undefined],
    ['garbage', undefined],
  ])('setDevOrigin(%s) sets %s', (address, expected) => {
    // Starting from a valid origin shows that a refused address clears the earlier one instead of
    // leaving it in force.
    setDevOrigin('http://127.0.0.1:1');
    expect(setDevOrigin(address)).toBe(expected);
  });

  it('accepts exactly that origin as an app address, and never remembers it', () => {
    setDevOrigin('http://127.0.0.1:5173');
    expect(isAppUrl('http://127.0.0.1:5173/login')).toBe(true);
    expect(isAppUrl('http://127.0.0.1:5174/login')).toBe(false);
    expect(isAppUrl('http://localhost:5173/login')).toBe(false);
    // Being an app address is not enough to be remembered; the host must also lie under the
    // customer domain.
    expect(workspaceToRemember('http://127.0.0.1:5173/chat')).toBeUndefined();
    expect(permissionAllowed('notifications', {}, 'http://127.0.0.1:5173/')).toBe(true);
    setDevOrigin('nope');
    expect(isAppUrl('http://127.0.0.1:5173/login')).toBe(false);
  });
});
