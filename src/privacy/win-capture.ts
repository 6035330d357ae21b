// The classic copy of a screen on Windows, for computers where the shell's own capture returns
// an empty picture (seen with hybrid graphics): a fixed PowerShell script copies the screen
// through GDI into a temporary PNG, which exists on disk only until it is read.
import { randomBytes } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ToolOptions, ToolResult } from '../shell/run-tool';

export const CAPTURE_TIMEOUT_MS = 15_000;
const OUTPUT_LIMIT = 256 * 1024;
const SMALLEST_PICTURE = 64;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The rectangle rounded to whole pixels, when it can be a screen: else undefined. */
export function checkRect(rect: unknown): Rect | undefined {
  const r = rect !== null && typeof rect === 'object' ? (rect as Record<string, unknown>) : {};
  const values = [r.x, r.y, r.width, r.height].map((v) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : Number.NaN));
  const [x = Number.NaN, y = Number.NaN, width = Number.NaN, height = Number.NaN] = values;
  const within = (n: number, min: number, max: number): boolean => n >= min && n <= max;
  return within(x, -32_768, 32_767) && within(y, -32_768, 32_767) && within(width, 16, 16_384) && within(height, 16, 16_384) ? { x, y, width, height } : undefined;
}

/** The fixed script: its numbers and its output path arrive only as environment values. */
export const SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Drawing',
  "try { Add-Type -TypeDefinition 'using System.Runtime.InteropServices; public static class ZarvoDpi { [DllImport(\"user32.dll\")] public static extern bool SetProcessDPIAware(); }'; [void][ZarvoDpi]::SetProcessDPIAware() } catch { }",
  '$x = [int]$env:ZARVO_X',
  '$y = [int]$env:ZARVO_Y',
  '$w = [int]$env:ZARVO_W',
  '$h = [int]$env:ZARVO_H',
  '$bitmap = New-Object System.Drawing.Bitmap $w, $h',
  '$graphics = [System.Drawing.Graphics]::FromImage($bitmap)',
  '$graphics.CopyFromScreen($x, $y, 0, 0, $bitmap.Size)',
  '$graphics.Dispose()',
  '$bitmap.Save($env:ZARVO_OUT, [System.Drawing.Imaging.ImageFormat]::Png)',
  '$bitmap.Dispose()',
].join('; ');

export interface CaptureOptions {
  run(program: string, args: readonly string[], options: ToolOptions): Promise<ToolResult>;
  tmpdir: string;
  log(line: string): void;
  env?: NodeJS.ProcessEnv;
  now?(): number;
}

/** A PNG of that screen area, or undefined (with a log line) whatever went wrong. */
export async function captureRect(rect: unknown, options: CaptureOptions): Promise<Uint8Array | undefined> {
  const area = checkRect(rect);
  if (!area) return undefined;
  const now = options.now ?? Date.now;
  const started = now();
  const out = join(options.tmpdir, `zarvo-shot-${randomBytes(8).toString('hex')}.png`);
  let result: ToolResult;
  try {
    result = await options.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', SCRIPT], {
      timeoutMs: CAPTURE_TIMEOUT_MS,
      maxBytes: OUTPUT_LIMIT,
      ...(options.env ? { base: options.env } : {}),
      env: { ZARVO_X: String(area.x), ZARVO_Y: String(area.y), ZARVO_W: String(area.width), ZARVO_H: String(area.height), ZARVO_OUT: out },
    });
  } catch (error) {
    result = { ok: false, reason: error instanceof Error ? error.message : 'failed', stderr: '', timedOut: false };
  }
  let picture: Uint8Array | undefined;
  try {
    picture = new Uint8Array(await readFile(out));
  } catch {
    picture = undefined;
  }
  await rm(out, { force: true }).catch(() => undefined);

  if (!result.ok || !picture || picture.length < SMALLEST_PICTURE) {
    const reason = !result.ok ? (result.timedOut ? 'timeout' : result.reason.slice(0, 40)) : 'no picture';
    const said = result.stderr.trim().slice(0, 80);
    options.log(`link: GDI capture failed (${reason}${said ? `: ${said}` : ''})`);
    return undefined;
  }
  options.log(`link: GDI capture ${area.width}x${area.height} in ${Math.round(now() - started)} ms`);
  return picture;
}
