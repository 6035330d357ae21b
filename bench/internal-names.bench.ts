// The display rewrite must cost at most 100 times one String.prototype.replace over the same
// 500-character body, whatever the body holds; a body without the name about one replace.
// The peer is measured in the same run on the same text. For contrast, the literal regular
// expressions of the three rules that allow white space before their anchor are timed too.
import { withoutInternalNames } from '../src/text/internal-names';
import { NEAR_MISS, createReport, fill, time } from './measure';

const GOAL = 100;
const SIZE = 500;

/**
 * Brings a text to exactly SIZE characters, by cutting its end or padding with spaces.
 * `fit('Vesk')` is the name and 496 spaces, so padding itself makes the long run after the name.
 */
function fit(text: string): string {
  return text.length >= SIZE ? text.slice(0, SIZE) : text + ' '.repeat(SIZE - text.length);
}

/**
 * Bodies that must end in the name are built by repeat counts instead of `fit`, whose cut could
 * drop the name. The counts land on or near SIZE: 248 × 2 + 4 = 500, and 165 × 3 + 7 = 502.
 */
const bodies: Record<string, string> = {
  'spaces after the name': fit('Vesk'),
  'spaces before the name': ' '.repeat(SIZE - 4) + 'Vesk',
  'line breaks before the name': '\n'.repeat(SIZE - 4) + 'Vesk',
  'tabs and breaks, name at the end': ' \t\n'.repeat(165) + 'by Vesk',
  'opening brackets': '('.repeat(SIZE - 4) + 'vesk',
  'spaces then a bracket': ' '.repeat(SIZE - 6) + '(vesk',
  'many "by"': ' by'.repeat(165) + ' Vesk',
  'commas and spaces': ', '.repeat(248) + 'Vesk',
  'list marks': '- '.repeat(248) + 'Vesk',
  'sentence ends': '. '.repeat(248) + 'Vesk',
  'links': fit('see https://vesk.example/a '.repeat(20)),
  'a chat message': fit('Your Vesk account is ready. Connect your Vesk in Settings, then run in the Vesk (via Vesk). Vesk’s plan covers two Vesk desktops. '.repeat(4)),
  'no name at all': fit('Your cloud account is ready. Connect it in Settings, then run the task (via the app). '.repeat(6)),
};

/**
 * Each pattern begins with white space that may repeat, so a failed match is tried again from the
 * next space of the same run. Over 496 spaces that is about 496 + 495 + … + 1, some 123,000 steps.
 */
const literal = {
  'rule 1 as a literal pattern': (t: string) => t.replace(/\s*https?:\/\/(?:www\.)?vesk\.example\S*/gi, ''),
  'rule 4 as a literal pattern': (t: string) => t.replace(/\s*\((?:(?:by|via)\s+)?vesk\)/gi, ''),
  'rule 6 as a literal pattern': (t: string) => t.replace(/,?\s+by\s+Vesk(?![-\w])/g, ''),
};

/**
 * With no repetition in the pattern, this replace passes over the text once, which makes it a
 * steady unit for the ratios.
 */
const peer = (t: string): string => t.replace(/vesk/gi, 'cloud desktop');

/** Nanoseconds per call on one body. */
const timeOn = (work: (t: string) => unknown, text: string): number => time(() => work(text), { minNs: 20_000_000n, rounds: 7, batch: 200 });

const { report, failures } = createReport({ width: 44, digits: 2, pad: 8 });
console.log(`withoutInternalNames on ${SIZE}-character bodies, as a ratio to one replace over the same body`);
for (const [name, body] of Object.entries(bodies)) report(name, timeOn(withoutInternalNames, body) / timeOn(peer, body), GOAL);
console.log('for contrast, literal patterns on their worst body (not used by the code)');
/**
 * The keys must equal those of `literal`, because the loop below looks bodies up by name and a
 * missing one falls back silently. This body has no link, bracket or "by", so all three patterns
 * fail at every start.
 */
const worst: Record<string, string> = {
  'rule 1 as a literal pattern': bodies['spaces before the name'] ?? '',
  'rule 4 as a literal pattern': bodies['spaces before the name'] ?? '',
  'rule 6 as a literal pattern': bodies['spaces before the name'] ?? '',
};
for (const [name, work] of Object.entries(literal)) {
  const body = worst[name] ?? '';
  // Printed directly and not through `report`, so these slow patterns have no limit to meet.
  console.log(`       ${name.padEnd(34)} ${(timeOn(work, body) / timeOn(peer, body)).toFixed(1).padStart(7)}×`);
}

// growth: the same shapes at 10,000 and 100,000 characters; the time per character stays flat
const SMALL = 10_000;
const LARGE = 100_000;
/**
 * Functions and not strings, since each shape is built at both SMALL and LARGE.
 */
const growing: Record<string, (n: number) => string> = {
  'spaces before the name': (n) => fill(' ', n, 'Vesk'),
  'line breaks before the name': (n) => fill('\n', n, 'Vesk'),
  'tabs and breaks, name at the end': (n) => fill(' \t\n', n, 'by Vesk'),
  'opening brackets': (n) => fill('(', n, 'vesk'),
  'many "by"': (n) => fill(' by', n, ' Vesk'),
  'commas and spaces': (n) => fill(', ', n, 'Vesk'),
  'list marks': (n) => fill('- ', n, 'Vesk'),
  'sentence ends': (n) => fill('. ', n, 'Vesk'),
  'a chat message': (n) => fill('Your Vesk account is ready. Connect your Vesk in Settings, then run in the Vesk (via Vesk). ', n),
  ...NEAR_MISS,
};
const once = (work: (t: string) => unknown, text: string): number => time(() => work(text), { minNs: 20_000_000n, rounds: 5 });
console.log(`withoutInternalNames on ${LARGE}-character bodies against the replace (goal ≤ ${GOAL}×), and the time per character at ${LARGE} against ${SMALL} (goal ≤ 2×)`);
for (const [name, make] of Object.entries(growing)) {
  const small = make(SMALL);
  const large = make(LARGE);
  const atLarge = once(withoutInternalNames, large);
  const ratio = atLarge / once(peer, large);
  // Time per character at LARGE over that at SMALL. Linear work takes 10 times as long on 10 times
  // the text and gives 1; quadratic work takes 100 times as long and gives 10, far above the limit
  // of 2.
  const growth = atLarge / LARGE / (once(withoutInternalNames, small) / SMALL);
  report(`${LARGE} characters: ${name}`, ratio, GOAL);
  report(`${LARGE} characters: ${name}, growth`, growth, 2);
}
process.exitCode = failures() === 0 ? 0 : 1;
