// What a command's output costs before the bot gets it: a megabyte of output is read only as far
// as it can show (and a margin for a secret across the cut), so the event thread is held for a
// few thousand characters, not the whole megabyte. Whole redaction is printed beside it. The
// never-run reading of the command before it is also timed on lines built to make it read again
// and again, against the event thread's 50 ms.
import { homedir } from 'node:os';
import { neverRun } from '../src/sharing/sys-tools';
import { OUTPUT_MAX, fileLook, shownOutput } from '../src/sharing/system-steps';
import { redactSecrets } from '../src/text/secret-guard';
import { createReport, time } from './measure';

const { reportMs, check, failures } = createReport({ width: 60, digits: 3, pad: 8 });
const MiB = 1024 * 1024;
const ms = (work: () => unknown): number => time(work, { minNs: 50_000_000n }) / 1e6;

// a log-like output with a key, a card and a token on some lines, and one key across the cut
const KEY = `sk-${'a1B2'.repeat(10)}`;
const line = (n: number): string =>
  n % 50 === 0 ? `${n} user=ann key ${KEY} card 4111 1111 1111 1111\n` : `${n} GET /api/items/${n * 7} 200 ${n % 997}ms ok\n`;
let logLike = '';
for (let n = 0; logLike.length < MiB; n++) logLike += line(n);
logLike = logLike.slice(0, MiB);
const head = 'x '.repeat((OUTPUT_MAX - 10) / 2);
const across = `${head}${KEY}\n${logLike}`.slice(0, MiB);
// the worst bodies for the reading: one word a megabyte long, and digits with single spaces
const oneWord = 'A'.repeat(MiB);
const digits = '4 1 1 1 '.repeat(MiB / 8);

const bodies: Record<string, string> = { 'log lines with secrets': logLike, 'a key across the cut': across, 'one word': oneWord, 'digits with spaces': digits };
console.log(`shownOutput on 1 MiB of command output (cut to ${OUTPUT_MAX} characters), against the 5 ms goal`);
for (const [name, body] of Object.entries(bodies)) {
  const shown = shownOutput(body);
  if (!shown.endsWith('\n… (cut short)') || shown.length > OUTPUT_MAX + 20) throw new Error(`the output of "${name}" is not cut`);
  reportMs(`1 MiB, ${name}`, ms(() => shownOutput(body)), 5);
}
check('a key across the cut is hidden whole', !shownOutput(across).includes('sk-') && shownOutput(across).startsWith(`${head}[hidden`), 'no part of the key shows');
check('the shown part is what whole redaction shows', shownOutput(logLike).startsWith(redactSecrets(logLike).slice(0, OUTPUT_MAX)), 'the same first 4000 characters');
console.log(`  (whole redaction of the log lines, for comparison: ${ms(() => redactSecrets(logLike)).toFixed(1)} ms)`);

// the never-run reading of a command line of 500 characters built to make it read again and again
const look = fileLook(homedir(), process.env.PATH);
const lines: Record<string, string> = {
  'a multiplexer of multiplexers': 'tmux '.repeat(100),
  'find -exec inside find -exec': 'find . -exec '.repeat(40),
  'nested substitutions': `${'$('.repeat(100)}${')'.repeat(100)}`,
  'wrappers of wrappers': 'env nice timeout 5 flock f '.repeat(20),
  'a long pipeline': 'ls -la | '.repeat(55),
  'shells among runners\' arguments': 'uv run prlimit sh -c -- '.repeat(25),
};
console.log('neverRun on 500-character lines, with the file-system look, against the 50 ms event-thread limit');
for (const [name, line] of Object.entries(lines)) reportMs(`neverRun: ${name}`, ms(() => neverRun(line.slice(0, 500), look)), 50);
process.exitCode = failures() === 0 ? 0 : 1;
