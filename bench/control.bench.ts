// The caret test against the native comparison of the same two screenshots, and the secret guard
// against one simple replace over the same text; every ratio is measured in this run.
import { redactSecrets, secretReason } from '../src/text/secret-guard';
import { onlyCaretDiffers } from '../src/sharing/control';
import { createReport, time } from './measure';

const { report, failures } = createReport({ width: 46, digits: 3, pad: 8 });


// ---- caret
const W = 2560;
const H = 1440;
const before = Buffer.alloc(W * H * 4);
for (let i = 0; i < before.length; i++) before[i] = (i * 7) & 0xff;
const caret = Buffer.from(before);
for (let y = H - 60; y < H - 30; y++) for (let x = W - 80; x < W - 78; x++) caret.fill(0, (y * W + x) * 4, (y * W + x) * 4 + 3);
const topRows = Buffer.from(before);
for (let i = 0; i < W * 4 * 4; i += 4) topRows[i] = (topRows[i] ?? 0) ^ 0xff;

if (!onlyCaretDiffers(before, caret, W, H) || onlyCaretDiffers(before, topRows, W, H)) throw new Error('the caret test answers wrongly on the benchmark pictures');
console.log(`onlyCaretDiffers on two ${W} × ${H} pictures, as a ratio to Buffer.compare of the same buffers`);
report('a caret near the bottom right corner', time(() => onlyCaretDiffers(before, caret, W, H)) / time(() => Buffer.compare(before, caret)), 1.4);
report('a change in the top rows (must stop early)', time(() => onlyCaretDiffers(before, topRows, W, H)) / time(() => Buffer.compare(before, caret)), 0.02);

// ---- secret guard
const N = 8000;
const fill = (piece: string): string => piece.repeat(Math.ceil(N / piece.length)).slice(0, N);
const bodies: Record<string, string> = {
  'prose': fill('The quarterly report is ready; please review the numbers before Friday. '),
  'white space': fill(' \t\n'),
  'digits with spaces': fill('4 1 1 1 '),
  'long digit runs': fill('1234567890'),
  'key prefixes': fill('sk-a '),
  'key prefix, long tail': `sk-${'a'.repeat(N - 3)}`,
  'token-like words': fill('eyJhbGciOiJIUzI1NiJ9. '),
  'password words': fill('pin: pwd= otp '),
  'pem headers': fill('-----BEGIN RSA '),
  'one long word': 'A'.repeat(N - 2) + '1!',
  'hyphens and digits': fill('1-2-3-4-'),
};
// the floor: one pass of a simple pattern over every character (folding white space)
const peer = (t: string): string => t.replace(/\s+/g, ' ');
console.log(`secretReason and redactSecrets on ${N}-character texts, as a ratio to one replace(/\\s+/g, ' ') over the same text (no input above 100×)`);
for (const [name, body] of Object.entries(bodies)) {
  const floor = time(() => peer(body), { minNs: 10_000_000n });
  report(`secretReason: ${name}`, time(() => secretReason(body), { minNs: 10_000_000n }) / floor, 100);
  report(`redactSecrets: ${name}`, time(() => redactSecrets(body), { minNs: 10_000_000n }) / floor, 100);
}
process.exitCode = failures() === 0 ? 0 : 1;
