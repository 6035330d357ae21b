/*
 * Runs the log against real files in a fresh temporary folder that is deleted at the end. A fixed
 * clock makes whole lines comparable, and each test has its own path, so none depends on what
 * another left behind.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOG_ROTATE_BYTES, createLog } from './log';

const root = mkdtempSync(join(tmpdir(), 'zarvo-log-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Months count from zero here, so 11 is December.
 */
const at = () => new Date(Date.UTC(2026, 11, 22, 9, 5, 7, 42));

describe('log', () => {
  it('writes one line per event with the UTC time, into an owner-only file, creating the folder', () => {
    const file = join(root, 'a', 'b', 'zarvo-ai.log');
    const log = createLog(file, at);
    log('tray: host found');
    log.area('update')('downloaded\nsecond line');
    expect(readFileSync(file, 'utf8')).toBe('2026-12-22T09:05:07.042Z tray: host found\n2026-12-22T09:05:07.042Z update: downloaded second line\n');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('writes no control or format character, whatever the caller passes', () => {
    const file = join(root, 'controls.log');
    // A run of such characters becomes one space; the printable "[31m" after the escape character
    // stays.
    createLog(file, at)('link: a\u001b[31m\u0007b\u202ec\u200bd\u0000e');
    expect(readFileSync(file, 'utf8')).toBe('2026-12-22T09:05:07.042Z link: a [31m b c d e\n');
  });

  it('moves a file larger than 256 KiB to .1 before the next line, replacing an older one', () => {
    const file = join(root, 'rotate.log');
    writeFileSync(`${file}.1`, 'oldest');
    writeFileSync(file, 'x'.repeat(LOG_ROTATE_BYTES));
    const log = createLog(file, at);
    // The size is compared before writing and must be above 262144, so this line is still
    // appended; it pushes the file over the limit, and the next line causes the move.
    log('exactly at the limit: no move yet');
    expect(existsSync(`${file}.1`) && readFileSync(`${file}.1`, 'utf8')).toBe('oldest');
    log('now it moves');
    expect(readFileSync(`${file}.1`, 'utf8').startsWith('x'.repeat(100))).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('2026-12-22T09:05:07.042Z now it moves\n');
  });

  it('never throws when the file cannot be written', () => {
    const blocker = join(root, 'blocker');
    // A plain file stands where the folder should be, so creating the folder fails.
    writeFileSync(blocker, '');
    const log = createLog(join(blocker, 'zarvo-ai.log'), at);
    expect(() => log('nothing happens')).not.toThrow();
  });
});
