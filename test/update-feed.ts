// A local update feed on 127.0.0.1 for the updater's tests: each path answers through a handler
// the test sets, and every request is counted.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Feed {
  /** The folder address, ending in "/downloads/". */
  folder: string;
  manifest: string;
  routes: Map<string, Handler>;
  /** Paths requested, in order, without their query. */
  hits: string[];
  /** Full request addresses (with query). */
  urls: string[];
  close(): Promise<void>;
}

export async function startFeed(): Promise<Feed> {
  const routes = new Map<string, Handler>();
  const hits: string[] = [];
  const urls: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    hits.push(url.pathname);
    urls.push(req.url ?? '');
    const handler = routes.get(url.pathname);
    if (handler) handler(req, res);
    else {
      res.statusCode = 404;
      res.end();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const folder = `http://127.0.0.1:${port}/downloads/`;
  return {
    folder,
    manifest: `${folder}latest.json`,
    routes,
    hits,
    urls,
    close: () => new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    }),
  };
}

export const serve = (body: Buffer | string, status = 200): Handler => (_req, res) => {
  res.statusCode = status;
  res.setHeader('content-length', Buffer.byteLength(body));
  res.end(body);
};

/** Sends the body without a length, then ends the reply cleanly after `keep` bytes. */
export const serveCut = (body: Buffer, keep: number): Handler => (_req, res) => {
  res.write(body.subarray(0, keep));
  res.end();
};

/** Sends `count` bytes, then never ends: the client has to stop by itself. */
export const serveThenHang = (body: Buffer): Handler => (_req, res) => {
  res.write(body);
};

/** One byte every `everyMs`, forever. */
export const drip = (everyMs: number): Handler => (req, res) => {
  res.write('{');
  const timer = setInterval(() => res.write(' '), everyMs);
  req.socket.on('close', () => clearInterval(timer));
};

export const sha256 = (data: Buffer | string): string => createHash('sha256').update(data).digest('hex');

/**
 * A temporary folder for one test file, removed after it: `fresh(name)` makes a new private
 * folder inside it at each call; `root` is the folder itself.
 */
export function tempFolders(prefix: string): { root: string; fresh(name: string): string } {
  const root = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  let n = 0;
  return {
    root,
    fresh: (name) => {
      const dir = join(root, `${n++}-${name}`);
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      return dir;
    },
  };
}

/** The feed of one test file: started before its tests, emptied after each, closed after the file. */
export function feedPerFile(): () => Feed {
  let feed: Feed | undefined;
  beforeAll(async () => {
    feed = await startFeed();
  });
  afterEach(() => {
    feed?.routes.clear();
    feed?.hits.splice(0);
    feed?.urls.splice(0);
  });
  afterAll(async () => {
    await feed?.close();
  });
  return () => {
    if (!feed) throw new Error('the feed is used before the file started it');
    return feed;
  };
}
