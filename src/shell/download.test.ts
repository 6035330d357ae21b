/*
 * Tests the hashing of a file and the rules by which a download is kept or refused. Most cases set
 * a route on a local server, run download into a fresh folder and look at the result or error, the
 * reported percentages and what is left in the folder. The two time limits are tested without a
 * server: a hand-fed reply and a faked clock let the test stop one millisecond before the limit
 * and then cross it.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { serve, serveCut, serveThenHang, sha256, tempFolders, feedPerFile } from '../../test/update-feed';
import { download, DownloadError, sha256File } from './download';
import type { FetchInit, FetchLike } from './download';

const { fresh } = tempFolders('zarvo-download-test-');
const feed = feedPerFile();

describe('small rules', () => {
  it('hashes a file in pieces', async () => {
    const file = join(fresh('hash'), 'big');
    // That is 2,621,440 bytes, not a whole number of MiB, so reading by whole MiB would end on a
    // half-filled piece.
    const data = randomBytes(2.5 * 1024 * 1024);
    writeFileSync(file, data);
    expect(await sha256File(file)).toBe(sha256(data));
  });
});

describe('the verified download', { timeout: 20_000 }, () => {
  const limits = { idleMs: 800, totalMs: 2500 };
  const data = randomBytes(200_000);
  // Gives a failure back as a value, so that a test can check the error, the percentages and the
  // folder together. Passing undefined as sha brings in the default, the right digest of data; the
  // table below relies on this.
  const get = async (path: string, bytes = data.length, sha = sha256(data), within = limits): Promise<{ result?: unknown; error?: DownloadError; pcts: number[]; dir: string }> => {
    const dir = fresh('download');
    const pcts: number[] = [];
    try {
      const result = await download({ fetch, url: feed().folder + path, bytes, sha256: sha, dest: join(dir, 'file.bin'), progress: (pct) => pcts.push(pct) }, within);
      return { result, pcts, dir };
    } catch (error) {
      return { error: error as DownloadError, pcts, dir };
    }
  };

  it('keeps a matching file and reports each whole percentage once', async () => {
    feed().routes.set('/downloads/f', serve(data));
    const got = await get('f');
    expect(got.result).toEqual({ path: join(got.dir, 'file.bin'), sha256: sha256(data) });
    expect(readdirSync(got.dir)).toEqual(['file.bin']);
    // The mask drops the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(join(got.dir, 'file.bin')).mode & 0o777).toBe(0o600);
    expect(got.pcts.at(-1)).toBe(100);
    // No repeats here and ascending order on the next line together mean strictly rising
    // percentages. The sort needs its comparer, as the default one compares as text and puts 100
    // before 20.
    expect(new Set(got.pcts).size).toBe(got.pcts.length);
    expect([...got.pcts].sort((a, b) => a - b)).toEqual(got.pcts);
  });

  // Handlers are wrapped in functions so that they are made when the test runs, not while the
  // table is built.
  it.each([
    ['a wrong digest', () => serve(data), 'mismatch', 'checksum mismatch', sha256('other')],
    ['a body cut short', () => serveCut(data, 1000), 'mismatch', 'checksum mismatch', undefined],
    ['a body longer than announced', () => serve(Buffer.concat([data, Buffer.from('x')])), 'mismatch', 'bigger than published', undefined],
    ['a dropped connection', () => (_req: unknown, res: { write(b: Buffer): void; socket: { destroy(): void } | null }) => {
      res.write(data.subarray(0, 5000));
      // The wait lets the first 5,000 of 200,000 bytes go out, so the connection breaks in the
      // middle of the body.
      setTimeout(() => res.socket?.destroy(), 50);
    }, 'download', 'download failed (cut)', undefined],
    ['a missing file', () => serve('no', 404), 'download', 'download failed (404)', undefined],
    ['a redirect', () => (_req: unknown, res: { statusCode: number; setHeader(k: string, v: string): void; end(): void }) => {
      res.statusCode = 302;
      res.setHeader('location', `${feed().folder}f2`);
      res.end();
    }, 'download', 'download failed (network)', undefined],
    ['a stalled body', () => serveThenHang(data.subarray(0, 100)), 'download', 'download timed out', undefined],
  ])('refuses %s and leaves no file', async (_name, handler, code, message, sha) => {
    feed().routes.set('/downloads/f', handler() as never);
    // The redirect's target serves the right bytes, so following it would succeed; the check of
    // hits shows it was never requested.
    feed().routes.set('/downloads/f2', serve(data));
    const got = await get('f', data.length, sha);
    expect(got.error).toBeInstanceOf(DownloadError);
    expect(got.error?.code).toBe(code);
    expect(got.error?.message).toBe(message);
    expect(readdirSync(got.dir)).toEqual([]);
    expect(feed().hits).not.toContain('/downloads/f2');
  });

  it('stops the moment the body passes the announced size', async () => {
    // more than announced, then the server holds the connection open: only the client can end it,
    // and with time limits far beyond the test's own, only the size rule can end it in time
    feed().routes.set('/downloads/f', serveThenHang(Buffer.concat([data, Buffer.alloc(10)])));
    const got = await get('f', data.length, sha256(data), { idleMs: 600_000, totalMs: 600_000 });
    expect(got.error?.message).toBe('bigger than published');
    expect(readdirSync(got.dir)).toEqual([]);
  });

  /** A reply whose body the test feeds piece by piece; like fetch's, it fails once the request is aborted. */
  const fedReply = () => {
    let feedPiece: (piece: Uint8Array) => void = () => undefined;
    let asked: (init: FetchInit) => void = () => undefined;
    // Resolves once download has called fetch. The stream runs start as it is created, so by then
    // feedPiece is the real one.
    const fetched = new Promise<FetchInit>((resolve) => { asked = resolve; });
    const fetchFn: FetchLike = async (_url, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          feedPiece = (piece) => controller.enqueue(piece);
          // A hand-made stream knows nothing of the signal; without this a read would wait forever
          // after the abort.
          init.signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      asked(init);
      return { ok: true, status: 200, body };
    };
    // The arrow looks feedPiece up at each call; handing out the variable itself would fix the
    // empty first function.
    return { fetchFn, fetched, feed: (piece: Uint8Array) => feedPiece(piece) };
  };

  it.each([
    ['keeps a body that drips faster than the idle time until the total time', 100, 2500],
    ['ends a body that stops for the idle time', 900, 800],
  ])('%s', async (_name, everyMs, endsAtMs) => {
    // Only these two are faked, so the file writes go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const reply = fedReply();
      const pieces: number[] = [];
      let wrote: () => void = () => undefined;
      let outcome = '';
      const dir = fresh('drip');
      void download({
        fetch: reply.fetchFn, url: 'http://127.0.0.1:9/f', bytes: 100, sha256: sha256('x'), dest: join(dir, 'file.bin'),
        // With 100 bytes announced, each single byte is a new whole percentage and so calls
        // progress, which feedByte waits for.
        progress: (pct) => { pieces.push(pct); wrote(); },
      }, { idleMs: 800, totalMs: 2500 }).then(() => { outcome = 'kept'; }, (error: Error) => { outcome = error.message; });
      await reply.fetched;
      /** One byte, and its write to the part file done, before the clock moves on. */
      const feedByte = async (): Promise<void> => {
        const written = new Promise<void>((resolve) => { wrote = resolve; });
        reply.feed(new Uint8Array([120]));
        await written;
      };
      await feedByte();
      let at = 0;
      // Stops 1 ms before the limit. At 100 ms a step, bytes arrive up to 2400 and the clock ends
      // at 2499; at 900 the only step is 799 and no further byte comes.
      while (at < endsAtMs - 1) {
        const step = Math.min(everyMs, endsAtMs - 1 - at);
        await vi.advanceTimersByTimeAsync(step);
        at += step;
        expect(outcome).toBe('');
        if (at % everyMs === 0) await feedByte();
      }
      await vi.advanceTimersByTimeAsync(1);
      // The timer only starts the ending; the rejection arrives through asynchronous work, so the
      // outcome is polled.
      await vi.waitFor(() => expect(outcome).toBe('download timed out'));
      // Floor(2499 / 100) + 1 is 25 bytes in the first row, floor(799 / 900) + 1 is 1 in the
      // second; the 1 is the byte fed before the loop.
      expect(pieces.length).toBe(Math.floor((endsAtMs - 1) / everyMs) + 1);
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
