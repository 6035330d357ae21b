// The caret test against the native comparison of the same two screenshots, and the secret guard
// against one simple replace over the same text; every ratio is measured in this run.
import { redactSecrets, secretReason } from '../src/text/secret-guard';
import { hasSecret, logLine, onlyCaretDiffers } from '../src/sharing/control';
import { NEAR_MISS, createReport, fill, time, timeRatio } from './measure';

const { report, failures } = createReport({ width: 60, digits: 3, pad: 8 });


// ---- caret
const W = 2560;
/**
 * The largest screen size the goals are judged on here: 2560 × 1440 at four bytes per pixel makes
 * buffers of 14,745,600 bytes.
 */
const H = 1440;
const before = Buffer.alloc(W * H * 4);
// A varied pattern, so rows are not flat colour; byte 37, for instance, holds 259 & 255 = 3.
for (let i = 0; i < before.length; i++) before[i] = (i * 7) & 0xff;
const caret = Buffer.from(before);
// Paints a bar 2 pixels wide and 30 tall, at columns 2480 and 2481 in rows 1380 to 1409. The end
// offset of fill is exclusive, so + 3 blackens three colour bytes and leaves the fourth as it was.
for (let y = H - 60; y < H - 30; y++) for (let x = W - 80; x < W - 78; x++) caret.fill(0, (y * W + x) * 4, (y * W + x) * 4 + 3);
const topRows = Buffer.from(before);
// Covers W * 4 * 4 = 40,960 bytes, the first four rows, and flips the first byte of each pixel
// there, so the difference starts at byte 0.
for (let i = 0; i < W * 4 * 4; i += 4) topRows[i] = (topRows[i] ?? 0) ^ 0xff;

if (!onlyCaretDiffers(before, caret, W, H) || onlyCaretDiffers(before, topRows, W, H)) throw new Error('the caret test answers wrongly on the benchmark pictures');
// the look and the comparison are timed in turn within each round, so both meet the same load
const againstCompare = (after: Buffer): number => timeRatio(() => onlyCaretDiffers(before, after, W, H), () => Buffer.compare(before, caret));
console.log(`onlyCaretDiffers on two ${W} × ${H} pictures, as a ratio to Buffer.compare of the same buffers`);
report('a caret near the bottom right corner', againstCompare(caret), 1.4);
report('a change in the top rows (must stop early)', againstCompare(topRows), 0.02);
// differences that are no change, everywhere: the look reads every row
const faint = Buffer.from(before);
for (let p = 0; p < W * H; p += 64) faint[p * 4] = ((faint[p * 4] ?? 0) + 5) & 0xff;
const alpha = Buffer.from(before);
for (let p = 0; p < W * H; p++) alpha[p * 4 + 3] = ((alpha[p * 4 + 3] ?? 0) + 1) & 0xff;
if (onlyCaretDiffers(before, faint, W, H) || onlyCaretDiffers(before, alpha, W, H)) throw new Error('the caret test sees a change where there is none');
report('every 64th pixel off by 5 (no change)', againstCompare(faint), 8);
report('an alpha-only change', againstCompare(alpha), 8);

// ---- secret guard and the control rules' secret forms
// the floor: one pass of a simple pattern over every character (folding white space)
const peer = (t: string): string => t.replace(/\s+/g, ' ');
const bodies: Record<string, (n: number) => string> = {
  'prose': (n) => fill('The quarterly report is ready; please review the numbers before Friday. ', n),
  'white space': (n) => fill(' \t\n', n),
  'digits with spaces': (n) => fill('4 1 1 1 ', n),
  'long digit runs': (n) => fill('1234567890', n),
  'key prefixes': (n) => fill('sk-a ', n),
  'key prefix, long tail': (n) => `sk-${'a'.repeat(n - 3)}`,
  'token-like words': (n) => fill('eyJhbGciOiJIUzI1NiJ9. ', n),
  'web-token groups without an end': (n) => fill('eyJ-', n - 1) + '.',
  'password words': (n) => fill('pin: pwd= otp ', n),
  'password, spaces, no value': (n) => `password${' '.repeat(n - 9)}:`,
  'pem headers': (n) => fill('-----BEGIN RSA ', n),
  'one long word': (n) => 'A'.repeat(n - 2) + '1!',
  'hyphens and digits': (n) => fill('1-2-3-4-', n),
  ...NEAR_MISS,
};
/**
 * logLine takes a record, so the text goes in as its intent; the other three take the text itself.
 */
const checks: Record<string, (t: string) => unknown> = { secretReason, redactSecrets, hasSecret, logLine: (t) => logLine({ intent: t }) };
const SMALL = 10_000;
const LARGE = 100_000;
console.log(`the secret forms on ${LARGE}-character texts, as a ratio to one replace(/\\s+/g, ' ') over the same text (no input above 100×),`);
console.log(`and the time per character at ${LARGE} against ${SMALL} characters (flat: no input above 2×)`);
for (const [name, make] of Object.entries(bodies)) {
  const small = make(SMALL);
  const large = make(LARGE);
  const floor = time(() => peer(large), { minNs: 20_000_000n });
  for (const [check, run] of Object.entries(checks)) {
    const atLarge = time(() => run(large), { minNs: 20_000_000n });
    const atSmall = time(() => run(small), { minNs: 20_000_000n });
    report(`${check}: ${name}`, atLarge / floor, 100);
    // Divides the two times per character: 1 ms at 100,000 against 0.1 ms at 10,000 gives 1, while
    // quadratic work would take 10 ms and give 10, well over the goal of 2.
    report(`${check}: ${name}, growth`, atLarge / LARGE / (atSmall / SMALL), 2);
  }
}
process.exitCode = failures() === 0 ? 0 : 1;
