// What the wake page makes of the recogniser's final results: "wake", "stop" or nothing. Pure
// rules, shared by the page and its tests.

/** "Hey", "hi" or "okay" and the product name as the small English model hears it. */
export const WAKE_PHRASES: readonly string[] = [
  'hey czar vote', 'hey star vote', 'hey car vote', 'hey sir vote', 'hi czar vote', 'okay czar vote',
];
/** The Hindi "ruko" is heard as "roku" or "rook oh". */
export const STOP_PHRASES: readonly string[] = ['stop', 'stop it', 'cancel', 'roku', 'rook oh', 'ruko'];
/** The recogniser hears nothing but these. */
export const GRAMMAR: readonly string[] = [...WAKE_PHRASES, ...STOP_PHRASES, '[unk]'];

export const WAKE_QUIET_MS = 2500;
export const STOP_QUIET_MS = 1500;
/** Silence around a stop word that makes it a word said on its own, in seconds. */
const PAUSE_S = 0.3;
const STOP_WORDS = new Set(['stop', 'cancel', 'roku', 'ruko']);

export interface HeardWord {
  word: string;
  /** Seconds. */
  start: number;
  end: number;
}
export interface FinalResult {
  text?: unknown;
  result?: unknown;
}

function wordsOf(raw: unknown): HeardWord[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((w: unknown) => {
    if (typeof w !== 'object' || w === null) return [];
    const { word, start, end } = w as Record<string, unknown>;
    if (typeof word !== 'string' || typeof start !== 'number' || typeof end !== 'number') return [];
    return [{ word: word.toLowerCase(), start, end }];
  });
}

/** "rook" then "oh" is one word "ruko" ending where "oh" ends. */
function joined(words: readonly HeardWord[]): HeardWord[] {
  const out: HeardWord[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i] as HeardWord;
    const next = words[i + 1];
    if (w.word === 'rook' && next?.word === 'oh') {
      out.push({ word: 'ruko', start: w.start, end: next.end });
      i++;
    } else out.push(w);
  }
  return out;
}

/** Some stop word of the result is said on its own: pauses around it, or "it" right after. */
export function stopRule(raw: unknown): boolean {
  const words = joined(wordsOf(raw));
  return words.some((w, i) => {
    if (!STOP_WORDS.has(w.word)) return false;
    const before = words[i - 1];
    const after = words[i + 1];
    const aloneBefore = before === undefined || w.start - before.end >= PAUSE_S;
    const aloneAfter = after === undefined || after.start - w.end >= PAUSE_S || after.word === 'it';
    return aloneBefore && aloneAfter;
  });
}

const hasPhrase = (text: string, phrase: string): boolean => ` ${text} `.includes(` ${phrase} `);

/** Reads one final result at `now`; reports nothing within the quiet time of the last match. */
export function createMatcher() {
  let quietUntil = 0;
  return (result: FinalResult, now: number): 'wake' | 'stop' | undefined => {
    const text = typeof result.text === 'string' ? result.text.toLowerCase().replace(/\s+/g, ' ').trim() : '';
    if (text === '' || now < quietUntil) return undefined;
    if (WAKE_PHRASES.some((p) => hasPhrase(text, p))) {
      quietUntil = now + WAKE_QUIET_MS;
      return 'wake';
    }
    if (stopRule(result.result)) {
      quietUntil = now + STOP_QUIET_MS;
      return 'stop';
    }
    return undefined;
  };
}
