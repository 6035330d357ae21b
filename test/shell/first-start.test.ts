// The first start on a fresh machine: `npm install` runs no download, and `npm start` fetches
// Electron's runtime with its progress shown, or ends with a clear message and exit 1.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
const SCRIPT = join(ROOT, 'scripts', 'electron-runtime.mjs');
/**
 * Taken from the installed package, so the archive name and the expected messages follow an
 * upgrade by themselves.
 */
const VERSION = (JSON.parse(readFileSync(join(ROOT, 'node_modules', 'electron', 'package.json'), 'utf8')) as { version: string }).version;
const ARCHIVE = `electron-v${VERSION}-${process.platform}-${process.arch}.zip`;
/**
 * The program's path inside the archive differs by platform. The same text is expected in path.txt
 * once the runtime is unpacked.
 */
const PROGRAM = process.platform === 'win32' ? 'electron.exe' : process.platform === 'darwin' ? 'Electron.app/Contents/MacOS/Electron' : 'electron';

/** A zip of stored (uncompressed) files, as small as the format allows. */
function zip(files: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next file's local header will begin; the central directory needs it to find each
  // file. With GOOD on Linux the first entry takes 30 + 8 + 10 = 48 bytes, so the second starts at
  // 48.
  let offset = 0;
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text);
    const fileName = Buffer.from(name);
    // Buffer.alloc fills with zeros, so the fields not written stay 0. One of them is the
    // compression method, where 0 means stored, and so the same length is written as the packed
    // and the unpacked size.
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt32LE(crc32(data), 14);
    head.writeUInt32LE(data.length, 18);
    head.writeUInt32LE(data.length, 22);
    head.writeUInt16LE(fileName.length, 26);
    // The directory entry repeats the checksum and sizes of the local header and adds the offset
    // at 42. The two must agree, as an unpacker may read either.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(head, fileName, data);
    centrals.push(central, fileName);
    offset += head.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // The closing record holds the number of entries twice, for this disk and in total, then the
  // size of the directory and where it starts. By now `offset` is just past the last file, which
  // is that place.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const GOOD = zip({ [PROGRAM]: '#!/bin/sh\n', version: VERSION });
const sha = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** A stand-in for the release downloads: the archive, a wrong archive of 3 MB, or nothing. */
let server: Server;
let mirror = '';
beforeAll(async () => {
  server = createServer((request, response) => {
    // The first part of the path picks the behaviour: /good/ serves the real archive, /wrong/
    // serves 3 MB that cannot match the checksum, and anything else gets 404.
    const body = request.url?.startsWith('/good/') ? GOOD : request.url?.startsWith('/wrong/') ? Buffer.alloc(3 * 1024 * 1024, 7) : undefined;
    if (!body || !request.url?.endsWith(`/${ARCHIVE}`)) {
      response.writeHead(404).end();
      return;
    }
    // The size is stated before the body, so that a client can work out how much of it has
    // arrived.
    response.writeHead(200, { 'content-length': String(body.length) });
    response.end(body);
  });
  // Port 0 lets the system pick a free one, so the mirror's address is known after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  mirror = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A fresh Electron package folder, without its runtime, whose checksums list the good archive. */
function freshPackage(): { dir: string; cache: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-electron-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'electron', version: VERSION }));
  // Lists the hash of GOOD whichever path a test downloads from, so the 3 MB body fails the check.
  writeFileSync(join(dir, 'checksums.json'), JSON.stringify({ [ARCHIVE]: sha(GOOD) }));
  // The cache lies inside the temporary folder, so removing that folder clears both.
  return { dir, cache: join(dir, 'cache') };
}

function fetchRuntime(dir: string, env: Record<string, string>): Promise<{ code: number; out: string; err: string }> {
  // Drops the machine's own Electron settings, in upper or lower case: a mirror or cache set there
  // would send the script elsewhere. The test's own values are added afterwards.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(ELECTRON_|electron_config)/i.test(key)));
  return new Promise((resolve) => {
    execFile(process.execPath, [SCRIPT, dir], { env: { ...clean, ...env }, timeout: 60_000 }, (error, out, err) => {
      // Resolves after a failing exit too, so tests can compare the code and the output instead of
      // catching an error.
      resolve({ code: typeof error?.code === 'number' ? error.code : 0, out, err });
    });
  });
}

describe('the first start', () => {
  it('installs with no package install script, so no download can fail npm install', () => {
    expect(execFileSync('npm', ['config', 'get', 'ignore-scripts'], { cwd: ROOT, encoding: 'utf8' }).trim()).toBe('true');
  });

  it('fetches the runtime with its progress, checks it, unpacks it, and is done the next time', async () => {
    const { dir, cache } = freshPackage();
    const first = await fetchRuntime(dir, { ELECTRON_MIRROR: `${mirror}/good/`, electron_config_cache: cache });
    expect(first.code).toBe(0);
    expect(first.out).toContain(`Fetching the Electron runtime ${VERSION}`);
    // The archive is a few hundred bytes, which rounds to 0.0 MB.
    expect(first.out).toMatch(/100% {2}0\.0 of 0\.0 MB/);
    expect([existsSync(join(dir, 'dist', PROGRAM)), readFileSync(join(dir, 'path.txt'), 'utf8')]).toEqual([true, PROGRAM]);
    // This mirror path answers 404 and no cache is named, so exit 0 without output means that the
    // script found the runtime in place and asked for nothing.
    const again = await fetchRuntime(dir, { ELECTRON_MIRROR: `${mirror}/none/` });
    expect([again.code, again.out]).toEqual([0, '']);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { name: 'a missing archive', path: 'none', why: 'the server answered HTTP 404', progress: false },
    { name: 'a download that does not match', path: 'wrong', why: 'the downloaded file did not match its published checksum', progress: true },
  ])('ends with a clear message and exit 1 for $name', async ({ path, why, progress }) => {
    const { dir, cache } = freshPackage();
    const run = await fetchRuntime(dir, { ELECTRON_MIRROR: `${mirror}/${path}/`, electron_config_cache: cache });
    expect(run.code).toBe(1);
    const lines = run.err.trim().split('\n');
    expect(lines[0]).toBe(`Could not fetch the Electron runtime ${VERSION} for ${process.platform}-${process.arch}: ${why}.`);
    expect(lines[1]).toBe(`From: ${mirror}/${path}/v${VERSION}/${ARCHIVE}`);
    expect(run.err).toContain('ELECTRON_MIRROR=');
    expect(run.err).toContain(`Or copy ${ARCHIVE} from a machine that has it into ${cache}`);
    // No line may look like a stack trace; the person gets the message and the ways out of it.
    expect(run.err).not.toMatch(/^\s+at /m);
    // The wrong archive arrives whole before its checksum is compared, so progress shows: half of
    // 3.0 MB is 1.5 and 90% is 2.7. With a 404 there is no body, and the same pattern must not
    // match.
    expect(/ 50% {2}1\.\d of 3\.0 MB\n[^]* 90% {2}2\.\d of 3\.0 MB/.test(run.out)).toBe(progress);
    // path.txt appears after a successful unpack, so it must be absent after a failure.
    expect(existsSync(join(dir, 'path.txt'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the demo workspace served for a browser when `npm run demo` cannot fetch the runtime', async () => {
    const { dir, cache } = freshPackage();
    // Beyond the Electron settings, this also drops the demo's port and the ZARVO_ variables,
    // which could point it at another port or folder.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(ELECTRON_|electron_config|DEMO_PORT$|ZARVO_)/i.test(key)));
    const demo = spawn(process.execPath, [join(ROOT, 'demo', 'start.mjs')], {
      env: { ...clean, DEMO_PORT: '0', ZARVO_ELECTRON_DIR: dir, ELECTRON_MIRROR: `${mirror}/none/`, electron_config_cache: cache },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    demo.stderr.on('data', (piece: Buffer) => { err += piece.toString(); });
    try {
      // the line that names the address, once it is printed
      const address = await new Promise<string>((resolve, reject) => {
        demo.stdout.on('data', (piece: Buffer) => {
          out += piece.toString();
          // The demo runs on port 0, so its real port is known from this line alone. Output
          // arrives in pieces, hence the search over everything gathered so far.
          const found = /open (http:\/\/127\.0\.0\.1:\d+\/) in a browser/.exec(out);
          if (found?.[1]) resolve(found[1]);
        });
        // Without this an early end would leave the test waiting until its time limit. Once the
        // address is found, the later rejection has no effect.
        demo.once('exit', (code) => reject(new Error(`the demo ended (${code}): ${out}${err}`)));
      });
      expect(err).toContain(`Could not fetch the Electron runtime ${VERSION}`);
      expect(err).toContain('ELECTRON_MIRROR=https://your-mirror.example/electron/ npm run demo');
      expect(err).toContain('electron_config_cache=that-folder npm run demo');
      // The advice has to name the command the person ran.
      expect(err).not.toContain('npm start');
      const login = await fetch(`${address}login`);
      // An exit code of null means that the process is still running after the failed fetch.
      expect([login.status, demo.exitCode]).toEqual([200, null]);
      expect(existsSync(join(dir, 'path.txt'))).toBe(false);
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Being in
      // finally, it also stops the demo after a failed check.
      const ended = new Promise<number | null>((resolve) => demo.once('exit', (code) => resolve(code)));
      demo.kill('SIGTERM');
      // A process ended by the signal itself would report null, so 0 shows that the demo handles
      // SIGTERM and exits on its own.
      expect(await ended).toBe(0);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes an archive copied into the cache folder, checked like a download', async () => {
    const { dir, cache } = freshPackage();
    mkdirSync(cache, { recursive: true });
    writeFileSync(join(cache, ARCHIVE), Buffer.from('not the archive'));
    const wrong = await fetchRuntime(dir, { ELECTRON_MIRROR: `${mirror}/none/`, electron_config_cache: cache });
    // The message names the cached file and not the mirror, so the person learns which copy is
    // bad.
    expect([wrong.code, wrong.err.split('\n')[1]]).toEqual([1, `From: ${join(cache, ARCHIVE)}`]);
    writeFileSync(join(cache, ARCHIVE), GOOD);
    // The mirror still answers 404, so the runtime can have come from the cache folder alone.
    const right = await fetchRuntime(dir, { ELECTRON_MIRROR: `${mirror}/none/`, electron_config_cache: cache });
    expect([right.code, existsSync(join(dir, 'dist', PROGRAM))]).toEqual([0, true]);
    rmSync(dir, { recursive: true, force: true });
  });
});
