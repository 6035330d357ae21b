// Which workspace holds a live sign-in, on which host, and as whom. The e-mail address lives in
// memory only: it is never written to a file or the log.
import type { Cookie, Session } from 'electron';
import { CUSTOMERS } from '../build-settings';
import { isAllowedHost } from './policy';
import type { WorkspaceStore } from './workspaces';

export const SESSION_COOKIE_PREFIX = 'qsv_session_';
/** The account question waits at most this long. */
export const ACCOUNT_TIMEOUT_MS = 5_000;
/** Checks asked for in a burst run once, this long after the last ask. */
export const REFRESH_SOON_MS = 400;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}$/;

export interface SignInHooks {
  store(): WorkspaceStore | undefined;
  sessionFor(partition: string): Session;
  /** The development origin, in a development run that has one. */
  devOrigin: string | undefined;
  /** Per workspace: the host of its live sign-in, or null. */
  signedIn: Map<string, string | null>;
  /** Per workspace: who is signed in, or null. */
  accounts: Map<string, string | null>;
  /** Something changed: reset the title and rebuild the menus. */
  changed(): void;
  now?(): number;
}

/** The host of the first live sign-in cookie, or null. */
export function liveSignInHost(cookies: readonly Pick<Cookie, 'name' | 'value' | 'domain' | 'expirationDate'>[], nowMs: number, devHost?: string): string | null {
  for (const cookie of cookies) {
    if (!cookie.name.startsWith(SESSION_COOKIE_PREFIX) || cookie.value === '') continue;
    if (cookie.expirationDate !== undefined && cookie.expirationDate * 1000 <= nowMs) continue;
    const domain = (cookie.domain ?? '').replace(/^\./, '');
    if (isAllowedHost(domain) || (devHost !== undefined && domain === devHost)) return domain;
  }
  return null;
}

/** The e-mail address of an account answer, when it has a sane form. */
export function accountEmail(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const record = body as { email?: unknown; user?: unknown };
  const user = record.user !== null && typeof record.user === 'object' ? (record.user as { email?: unknown }) : undefined;
  const email = typeof record.email === 'string' ? record.email : typeof user?.email === 'string' ? user.email : undefined;
  return email !== undefined && EMAIL.test(email) ? email : null;
}

/** A success whose user is null and that names no kind: the cookie is stale. */
function signedOut(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  const record = body as { user?: unknown; kind?: unknown };
  return 'user' in record && record.user === null && record.kind === undefined;
}

type Answer = { kind: 'account'; body: unknown } | { kind: 'unknown' };

export function createSignIn(hooks: SignInHooks) {
  const now = hooks.now ?? Date.now;
  const watched = new WeakSet<Session>();
  // cookie domains carry no port: the development origin's host name is compared
  const devHostname = hooks.devOrigin !== undefined ? new URL(hooks.devOrigin).hostname : undefined;
  let soon: ReturnType<typeof setTimeout> | undefined;

  async function ask(session: Session, host: string): Promise<Answer> {
    const base = hooks.devOrigin !== undefined && host === devHostname ? hooks.devOrigin : `https://${host}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ACCOUNT_TIMEOUT_MS);
    try {
      const response = await session.fetch(`${base}/api/auth/session`, { method: 'GET', cache: 'no-store', credentials: 'include', signal: abort.signal });
      if (!response.ok) return { kind: 'unknown' };
      return { kind: 'account', body: JSON.parse(await response.text()) as unknown };
    } catch {
      return { kind: 'unknown' };
    } finally {
      clearTimeout(timer);
    }
  }

  async function check(store: WorkspaceStore, id: string, partition: string): Promise<boolean> {
    const session = hooks.sessionFor(partition);
    let host: string | null;
    try {
      host = liveSignInHost(await session.cookies.get({}), now(), devHostname);
    } catch {
      host = null;
    }
    const workspace = store.byId(id);
    if (host !== null && workspace && workspace.url === null && host.endsWith(`.${CUSTOMERS}`)) {
      store.remember(id, `https://${host}/`);
    }
    let email: string | null = null;
    if (host !== null) {
      const answer = await ask(session, host);
      if (answer.kind === 'account') {
        if (signedOut(answer.body)) host = null;
        else email = accountEmail(answer.body);
      }
    }
    const changed = hooks.signedIn.get(id) !== host || hooks.accounts.get(id) !== email || !hooks.signedIn.has(id);
    hooks.signedIn.set(id, host);
    hooks.accounts.set(id, email);
    return changed;
  }

  /** Checks every workspace, one after the other in list order. */
  async function refreshSignIns(): Promise<void> {
    const store = hooks.store();
    if (!store) return;
    let changed = false;
    for (const { id, partition } of [...store.state.list]) {
      if (await check(store, id, partition)) changed = true;
    }
    if (changed) hooks.changed();
  }

  function refreshSignInsSoon(): void {
    clearTimeout(soon);
    soon = setTimeout(() => void refreshSignIns(), REFRESH_SOON_MS);
  }

  /** Every change of a sign-in cookie in the partition asks for a check. */
  function watchSignIn(partition: string): void {
    const session = hooks.sessionFor(partition);
    if (watched.has(session)) return;
    watched.add(session);
    session.cookies.on('changed', (_event, cookie) => {
      if (cookie.name.startsWith(SESSION_COOKIE_PREFIX)) refreshSignInsSoon();
    });
  }

  return { refreshSignIns, refreshSignInsSoon, watchSignIn };
}

export type SignIn = ReturnType<typeof createSignIn>;
