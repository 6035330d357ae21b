import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ToolOptions, ToolResult } from '../shell/run-tool';
import { SCRIPT, captureRect, checkRect } from './win-capture';

const PNG = new Uint8Array(200).fill(7);

describe('checkRect', () => {
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1080 }],
    [{ x: -1920.4, y: 0.5, width: 1920, height: 1080 }, { x: -1920, y: 1, width: 1920, height: 1080 }],
    [{ x: 0, y: 0, width: 15, height: 100 }, undefined],
    [{ x: 40_000, y: 0, width: 100, height: 100 }, undefined],
    [{ x: 0, y: 0, width: 16_385, height: 100 }, undefined],
    [{ x: 0, y: 0, width: 16, height: 16 }, { x: 0, y: 0, width: 16, height: 16 }],
    [{ x: '0', y: 0, width: 100, height: 100 }, undefined],
    [null, undefined],
  ])('%j → %j', (rect, accepted) => {
    expect(checkRect(rect)).toEqual(accepted);
  });
});

describe('captureRect', () => {
  function setUp(behave: (options: ToolOptions) => ToolResult | Promise<ToolResult>) {
    const folder = mkdtempSync(join(tmpdir(), 'zarvo-gdi-'));
    const lines: string[] = [];
    const calls: { args: readonly string[]; options: ToolOptions }[] = [];
    let clock = 1000;
    const capture = (rect: unknown) => captureRect(rect, {
      run: async (_program, args, options) => {
        calls.push({ args, options });
        return behave(options);
      },
      tmpdir: folder,
      log: (line) => lines.push(line),
      now: () => (clock += 25),
    });
    return { capture, folder, lines, calls };
  }
  const write = (options: ToolOptions, bytes: Uint8Array = PNG): void => writeFileSync(options.env?.ZARVO_OUT ?? '', bytes);

  it('hands the rectangle only through the environment, reads the picture and deletes it', async () => {
    const { capture, folder, lines, calls } = setUp((options) => {
      write(options);
      return { ok: true, stdout: '', stderr: '' };
    });
    const picture = await capture({ x: -1280, y: 0, width: 1280, height: 1024 });
    expect(picture).toEqual(PNG);
    expect(calls[0]?.args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', SCRIPT]);
    expect(calls[0]?.options).toMatchObject({ timeoutMs: 15_000, maxBytes: 256 * 1024 });
    const env = calls[0]?.options.env ?? {};
    expect({ ...env, ZARVO_OUT: undefined }).toEqual({ ZARVO_X: '-1280', ZARVO_Y: '0', ZARVO_W: '1280', ZARVO_H: '1024', ZARVO_OUT: undefined });
    expect(env.ZARVO_OUT).toMatch(/zarvo-shot-[0-9a-f]{16}\.png$/);
    for (const n of ['1280', '1024']) expect(SCRIPT).not.toContain(n);
    expect(readdirSync(folder)).toEqual([]);
    expect(lines).toEqual(['link: GDI capture 1280x1024 in 25 ms']);
  });

  it.each([
    ['a time-out', { ok: false, reason: 'timeout', stderr: '', timedOut: true } as ToolResult, true, 'link: GDI capture failed (timeout)'],
    ['a script error', { ok: false, reason: 'exit 1', stderr: `  CopyFromScreen: The handle is invalid. ${'x'.repeat(100)}\r\n`, timedOut: false } as ToolResult, true, `link: GDI capture failed (exit 1: CopyFromScreen: The handle is invalid. ${'x'.repeat(100)}`.slice(0, 'link: GDI capture failed (exit 1: '.length + 80) + ')'],
    ['no PowerShell', { ok: false, reason: 'ENOENT', stderr: '', timedOut: false } as ToolResult, false, 'link: GDI capture failed (ENOENT)'],
    ['success without a picture', { ok: true, stdout: '', stderr: '' } as ToolResult, false, 'link: GDI capture failed (no picture)'],
  ])('gives nothing after %s, and leaves no picture behind', async (_name, result, wrote, line) => {
    const { capture, folder, lines } = setUp((options) => {
      if (wrote) write(options);
      return result;
    });
    expect(await capture({ x: 0, y: 0, width: 100, height: 100 })).toBeUndefined();
    expect(readdirSync(folder)).toEqual([]);
    expect(lines).toEqual([line]);
  });

  it('refuses a picture under 64 bytes, and runs nothing for a bad rectangle', async () => {
    const { capture, lines, calls, folder } = setUp((options) => {
      write(options, new Uint8Array(10));
      return { ok: true, stdout: '', stderr: '' };
    });
    expect(await capture({ x: 0, y: 0, width: 100, height: 100 })).toBeUndefined();
    expect(lines).toEqual(['link: GDI capture failed (no picture)']);
    expect(await capture({ x: 0, y: 0, width: 15, height: 100 })).toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(existsSync(folder)).toBe(true);
  });
});
