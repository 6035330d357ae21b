// The demo workspace: a local stand-in for the hosted workspace web app, for development and
// for the bridge's browser tests. `/login` signs in with a session cookie, `/app` is the
// workspace page, `/api/auth/session` answers who is signed in. Never shipped.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';

const PUBLIC = join(new URL('.', import.meta.url).pathname, 'public');
/**
 * Exact request paths mapped to file and content type. A path outside this table gets a 404 and
 * never reaches the file system, so a new page asset needs an entry here.
 */
const FILES = {
  '/login': ['login.html', 'text/html; charset=utf-8'],
  '/app': ['app.html', 'text/html; charset=utf-8'],
  '/app.js': ['app.js', 'text/javascript; charset=utf-8'],
  '/app.css': ['app.css', 'text/css; charset=utf-8'],
};
const COOKIE = 'qsv_session_demo';
/**
 * Scripts load only from this origin and inline ones are blocked, so the pages must attach
 * handlers from app.js, not in their HTML.
 */
const CSP = "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; frame-ancestors 'none'";

/**
 * Any non-empty value counts as signed in; no list of sessions is kept. The length test rejects a
 * cookie with a bare name and equals sign, which is what sign-out sets.
 */
function signedIn(request) {
  return (request.headers.cookie ?? '').split(/;\s*/).some((part) => part.startsWith(`${COOKIE}=`) && part.length > COOKIE.length + 1);
}

/** Starts the demo server on 127.0.0.1; port 0 picks a free one. */
export async function startDemo(port = 0) {
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      response.writeHead(302, { location: signedIn(request) ? '/app' : '/login' });
      response.end();
      return;
    }
    // Answers 200 in both cases; a null user is what tells the page that nobody is signed in.
    if (url.pathname === '/api/auth/session') {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(signedIn(request) ? { user: { email: 'demo@zarvo.example', name: 'Demo' } } : { user: null }));
      return;
    }
    // Other methods fall through to the file table and end as 404. Status 303 makes the browser
    // follow the form post with a GET.
    if (url.pathname === '/api/sign-in' && request.method === 'POST') {
      response.writeHead(303, { location: '/app', 'set-cookie': `${COOKIE}=demo-${Date.now()}; Path=/; HttpOnly; SameSite=Lax` });
      response.end();
      return;
    }
    if (url.pathname === '/api/sign-out' && request.method === 'POST') {
      // Max-Age=0 makes the browser drop the cookie at once; name and path must match those set at
      // sign-in.
      response.writeHead(303, { location: '/login', 'set-cookie': `${COOKIE}=; Path=/; Max-Age=0` });
      response.end();
      return;
    }
    const file = FILES[url.pathname];
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not found');
      return;
    }
    try {
      // Read anew for each request and sent with no-store, so an edited page shows on reload
      // without a restart.
      const body = await readFile(join(PUBLIC, file[0]));
      response.writeHead(200, { 'content-type': file[1], 'content-security-policy': CSP, 'cache-control': 'no-store' });
      response.end(body);
    } catch {
      response.writeHead(500);
      response.end();
    }
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  // With port 0 the real number is known only after listening, so it is read from the bound
  // address.
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  return {
    origin,
    close: () => new Promise((resolve) => {
      // Open connections are cut first, because close calls back only after the last one has ended
      // and a kept-alive one would delay it.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
