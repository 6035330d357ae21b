/*
 * Checks the wake and stop rules with hand-made recogniser results, so no microphone or model is
 * needed. The stop table hands word timings straight to stopRule, while the matcher cases pass
 * whole results with an explicit time in milliseconds, which lets the quiet periods be tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createMatcher, stopRule } from './wake-rules';

/** Words with their times: [word, start, end]. */
const said = (...words: [string, number, number][]) => ({
  text: words.map(([w]) => w).join(' '),
  result: words.map(([word, start, end]) => ({ word, start, end, conf: 1 })),
});

describe('stop rule', () => {
  // Word times are in seconds, and only the gaps next to the stop word decide. The 0.3 s rows use
  // 0.5 - 0.2 because that subtraction equals the constant 0.3 exactly in floating point; 0.7 -
  // 0.4 comes out slightly smaller and would fail the same limit.
  it.each([
    ['"stop" alone', said(['stop', 0, 0.4]), true],
    ['"stop it" alone', said(['stop', 0, 0.3], ['it', 0.32, 0.5]), true],
    ['"the stopwatch" in one breath', said(['the', 0, 0.2], ['stop', 0.22, 0.5], ['[unk]', 0.52, 0.9]), false],
    ['"stop the music" in one breath', said(['stop', 0, 0.3], ['[unk]', 0.35, 0.5], ['[unk]', 0.55, 0.9]), false],
    ['"stop" with pauses in a sentence', said(['[unk]', 0, 0.3], ['stop', 0.7, 1], ['[unk]', 1.4, 1.8]), true],
    ['a pause only before it', said(['[unk]', 0, 0.3], ['stop', 0.7, 1], ['[unk]', 1.1, 1.8]), false],
    ['"rook oh" as ruko', said(['rook', 0, 0.2], ['oh', 0.22, 0.4]), true],
    ['"rook oh" then talk', said(['rook', 0, 0.2], ['oh', 0.22, 0.4], ['[unk]', 0.45, 0.8]), false],
    ['"cancel"', said(['cancel', 0, 0.5]), true],
    // a stop word needs silence on both sides: none before it is a sentence that runs on
    ['no pause before it, last word', said(['[unk]', 0, 0.3], ['stop', 0.35, 0.7]), false],
    ['no pause before it, a pause after', said(['[unk]', 0, 0.3], ['stop', 0.35, 0.7], ['[unk]', 1.2, 1.5]), false],
    ['no pause before "cancel", a pause after', said(['[unk]', 0, 0.3], ['cancel', 0.3, 0.7], ['[unk]', 1.2, 1.5]), false],
    ['no pause before "stop it"', said(['[unk]', 0, 0.3], ['stop', 0.32, 0.6], ['it', 0.62, 0.8]), false],
    // exactly 0.3 s counts as a pause; a little less does not
    ['0.3 s before it', said(['[unk]', 0, 0.2], ['stop', 0.5, 0.8]), true],
    ['0.3 s after it', said(['stop', 0, 0.2], ['[unk]', 0.5, 0.8]), true],
    ['0.29 s before it', said(['[unk]', 0, 0.21], ['stop', 0.5, 0.8]), false],
    ['0.29 s after it', said(['stop', 0, 0.21], ['[unk]', 0.5, 0.8]), false],
    ['no words', { text: '', result: 'bad' }, false],
  ])('%s', (_name, result, expected) => {
    // Only the word list is passed, so the text field plays no part here. In the last row it is a
    // string, not an array, which counts as no words and gives false.
    expect(stopRule(result.result)).toBe(expected);
  });
});

describe('matcher', () => {
  // The wake match at 1000 sets the quiet end to 1000 + 2500 = 3500, which is itself no longer
  // quiet. The stop match at 3500 then sets it to 3500 + 1500 = 5000. Calls ignored in between do
  // not extend the wait.
  it('reports wake, then stays quiet 2.5 s; stop, then 1.5 s', () => {
    const match = createMatcher();
    const wake = said(['hey', 0, 0.2], ['czar', 0.25, 0.5], ['vote', 0.55, 0.8]);
    const stop = said(['stop', 0, 0.4]);
    expect(match(wake, 1000)).toBe('wake');
    expect(match(stop, 3499)).toBeUndefined();
    expect(match(stop, 3500)).toBe('stop');
    expect(match(wake, 4999)).toBeUndefined();
    expect(match(wake, 5000)).toBe('wake');
  });

  // One matcher can serve all four calls at time 0 because a result without a match starts no
  // quiet period. The last text contains "hey czar vote" only as part of longer words, and phrases
  // must match whole words.
  it('ignores empty and other results', () => {
    const match = createMatcher();
    expect(match({ text: '' }, 0)).toBeUndefined();
    expect(match({ text: 7 }, 0)).toBeUndefined();
    expect(match(said(['[unk]', 0, 0.4]), 0)).toBeUndefined();
    expect(match({ text: 'they czar voted' }, 0)).toBeUndefined();
  });
});
