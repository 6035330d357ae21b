// Electron's runtime (about 100 MB) is fetched here, on the first `npm start`, never by
// `npm install`: the project's .npmrc turns install scripts off, so an install works on a
// machine that cannot reach Electron's downloads. The fetch shows its progress, and when it
// cannot finish it says what failed, from where, and how to use a mirror or a copied cache,
// and ends with a non-zero exit instead of a stack trace.
//
//   node scripts/electron-runtime.mjs [electron package folder]
//
// Honours Electron's own settings: ELECTRON_MIRROR (a mirror of the releases),
// electron_config_cache (the folder of downloaded archives).
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const MB = 1024 * 1024;

/** Where the runtime's program lies inside the package's dist folder. */
function programPath(platform) {
  if (platform === 'darwin' || platform === 'mas') return 'Electron.app/Contents/MacOS/Electron';
  if (platform === 'win32') return 'electron.exe';
  return 'electron';
}

/** The default archive folder of Electron's downloader, for the message. */
function defaultCache(env, platform) {
  if (platform === 'win32') return join(env.LOCALAPPDATA ?? join(homedir(), 'AppData', 'Local'), 'electron', 'Cache');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Caches', 'electron');
  return join(env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'electron');
}

/** Loads one of Electron's own install helpers: from the project first, else from beside the package. */
async function load(name, electronDir) {
  for (const base of [fileURLToPath(import.meta.url), join(electronDir, 'package.json')]) {
    try {
      return await import(pathToFileURL(createRequire(base).resolve(name)).href);
    } catch {
      // try the next place
    }
  }
  throw new Error(`${name} is missing: run npm install`);
}

/** The SHA-256 of a file, as lower-case hex. */
async function sha256(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/** A short reason a person can act on, from whatever the download threw. */
function reasonOf(error) {
  const cause = error?.cause;
  const code = cause?.code ?? cause?.errors?.[0]?.code ?? error?.code;
  const status = error?.response?.status;
  if (typeof status === 'number') return `the server answered HTTP ${status}`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the host name could not be looked up (no network, or none to that host)';
  if (code === 'ECONNREFUSED') return 'the connection was refused';
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') return 'the connection timed out';
  if (code === 'ECONNRESET') return 'the connection was cut';
  const message = [error?.message ?? error, cause?.message].filter(Boolean).join(': ');
  if (/checksum|sha256/i.test(message)) return 'the downloaded file did not match its published checksum';
  return (message.split('\n')[0] ?? '').slice(0, 160) || 'an unknown error';
}

/** Progress as whole percent on a terminal, and every tenth of the way elsewhere. */
function progressWriter(out, total) {
  let shown = -1;
  const tty = out.isTTY === true;
  return (transferred, size) => {
    const all = size || total;
    const percent = all ? Math.floor((transferred / all) * 100) : 0;
    const step = tty ? percent : Math.floor(percent / 10) * 10;
    if (step === shown) return;
    shown = step;
    const line = `  ${String(step).padStart(3)}%  ${(transferred / MB).toFixed(1)} of ${all ? (all / MB).toFixed(1) : '?'} MB`;
    out.write(tty ? `\r${line}` : `${line}\n`);
  };
}

/**
 * Makes sure the runtime of the Electron package in `electronDir` is on this machine; `command`
 * is what the advice tells the person to run again (the way they started).
 * Answers { ok: true, program } or { ok: false, message } (lines for the person), never throws.
 */
export async function ensureRuntime({ electronDir, env = process.env, out = process.stdout, platform = process.platform, arch = process.arch, command = 'npm start' }) {
  const { version } = JSON.parse(readFileSync(join(electronDir, 'package.json'), 'utf8'));
  const inner = programPath(platform);
  const program = join(electronDir, 'dist', inner);
  const installed = (() => {
    try {
      return readFileSync(join(electronDir, 'dist', 'version'), 'utf8').replace(/^v/, '').trim() === version
        && readFileSync(join(electronDir, 'path.txt'), 'utf8') === inner && existsSync(program);
    } catch {
      return false;
    }
  })();
  if (installed) return { ok: true, program };

  const cacheRoot = env.electron_config_cache || undefined;
  const cache = cacheRoot ?? defaultCache(env, platform);
  const archive = `electron-v${version}-${platform}-${arch}.zip`;
  const checksums = JSON.parse(readFileSync(join(electronDir, 'checksums.json'), 'utf8'));
  const copied = join(cache, archive);
  let from = '';
  try {
    const { extract } = await load('@electron-internal/extract-zip', electronDir);
    let zip = copied;
    if (existsSync(copied)) {
      // an archive copied from another machine, checked like a download
      out.write(`Using the Electron runtime ${version} copied to ${copied}…\n`);
      from = copied;
      if ((await sha256(copied)) !== checksums[archive]) throw new Error('checksum mismatch');
    } else {
      out.write(`Fetching the Electron runtime ${version} for ${platform}-${arch} (about 100 MB, first start only)…\n`);
      const get = await load('@electron/get', electronDir);
      const fetcher = new get.FetchDownloader();
      const show = progressWriter(out, 0);
      zip = await get.downloadArtifact({
        version,
        artifactName: 'electron',
        platform,
        arch,
        cacheRoot,
        checksums,
        ...(env.ELECTRON_MIRROR ? { mirrorOptions: { mirror: env.ELECTRON_MIRROR } } : {}),
        downloader: {
          download(url, target, options) {
            from = url;
            return fetcher.download(url, target, options);
          },
        },
        downloadOptions: { quiet: true, getProgressCallback: async ({ transferred, total }) => show(transferred, total ?? 0) },
      });
      if (out.isTTY) out.write('\n');
    }
    out.write('Unpacking…\n');
    await extract(zip, { dir: resolve(electronDir, 'dist') });
    writeFileSync(join(electronDir, 'path.txt'), inner);
    out.write('The Electron runtime is ready.\n');
    return { ok: true, program };
  } catch (error) {
    if (out.isTTY) out.write('\n');
    return {
      ok: false,
      message: [
        `Could not fetch the Electron runtime ${version} for ${platform}-${arch}: ${reasonOf(error)}.`,
        `From: ${from || `the Electron release downloads${env.ELECTRON_MIRROR ? ` at ${env.ELECTRON_MIRROR}` : ''}`}`,
        'To fetch it through a mirror of the Electron releases, name the mirror and start again:',
        `  ELECTRON_MIRROR=https://your-mirror.example/electron/ ${command}`,
        `Or copy ${archive} from a machine that has it into ${cache}`,
        `(or into any folder, and start with electron_config_cache=that-folder ${command}).`,
      ].join('\n'),
    };
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const electronDir = process.argv[2] ? resolve(process.argv[2]) : dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  const answer = await ensureRuntime({ electronDir });
  if (!answer.ok) {
    process.stderr.write(`${answer.message}\n`);
    process.exit(1);
  }
}
