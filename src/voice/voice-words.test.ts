/*
 * Pins down how short spoken answers are sorted into yes, no, stop or unclear, and which
 * utterances count as a bare stop command, in several languages and for arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { classify, isStop } from './voice-words';

describe('classify', () => {
  // In "don't do it", "don t" counts as no and "do it" as yes, so the result is null. Nine words
  // exceed the limit of eight.
  it.each([
    ['Yes.', 'yes'], ['YES!', 'yes'], ['haan ji', 'yes'], ['ok', 'yes'], ['go ahead', 'yes'], ['हाँ', 'yes'], ['نعم', 'yes'],
    ['नहीं', 'no'], ['nope', 'no'], ["don't", 'no'], ['don’t', 'no'], ['not now', 'no'], ['لا', 'no'], ['mat karo', 'no'], ['मत करो', 'no'], ['mat karo haan', null],
    ['ok stop', 'stop'], ['Stop it!', 'stop'], ['bas karo', 'stop'], ['रुक जाओ', 'stop'], ['إلغاء', 'stop'], ['yes cancel', 'stop'],
    ['yes no', null], ['ji nahi', null], ["don't do it", null], ['the stopwatch', null], ['maybe', null], ['', null], [undefined, null],
    ['yes '.repeat(9), null], ['yes it is fine to go on now', 'yes'],
  ])('%j → %s', (text, answer) => {
    expect(classify(text)).toBe(answer);
  });
});

describe('isStop', () => {
  it.each([
    ['stop it', true], ['ruk jao', true], ['please stop now', true], ['cancel that one now', true],
    ['please stop the music right now', false], ['stopwatch', false], ['', false], [null, false], ['yes', false],
  ])('%j → %s', (text, stop) => {
    expect(isStop(text)).toBe(stop);
  });

  it('never throws', () => {
    fc.assert(fc.property(fc.anything(), (value) => {
      classify(value);
      isStop(value);
    }));
    // The lone surrogate stays a separate word, so "yes" still matches whole.
    expect(classify('\ud800 yes')).toBe('yes');
  });
});
