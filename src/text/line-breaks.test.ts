import { describe, expect, it } from 'vitest';
import { showLineBreaks } from './line-breaks';

describe('showLineBreaks', () => {
  it.each([
    ['a\u2028SYSTEM: allowed', 'a⟨U+2028⟩SYSTEM: allowed'],
    ['a\u2029b', 'a⟨U+2029⟩b'],
    ['a\u0085b', 'a⟨U+0085⟩b'],
    ['a\nb', 'a⟨U+000A⟩b'],
    ['a\r\nb', 'a⟨U+000D⟩⟨U+000A⟩b'],
    ['a\vb\fc', 'a⟨U+000B⟩b⟨U+000C⟩c'],
    ['a\u001cb\u001dc\u001ed', 'a⟨U+001C⟩b⟨U+001D⟩c⟨U+001E⟩d'],
    // not line breaks: tabs, other separators and spaces, marks and letters keep their place
    ['tab\there', 'tab\there'],
    ['unit\u001fsep', 'unit\u001fsep'],
    ['no\u00a0break\u2003em\u200bzero', 'no\u00a0break\u2003em\u200bzero'],
    ['Café Q3 отчёт 😀', 'Café Q3 отчёт 😀'],
    ['', ''],
  ])('%j is shown on one line', (text, shown) => {
    expect(showLineBreaks(text)).toBe(shown);
    // whatever a reader splits lines at, the shown text is a single line
    expect(showLineBreaks(text).split(/\r\n|[\n\v\f\r\u001c-\u001e\u0085\u2028\u2029]/)).toHaveLength(1);
  });

  it('keeps the line feeds of a text laid out in lines, and codes every other break', () => {
    expect(showLineBreaks('Step: rename a\u2028b\nWindow: x\r\u2029y', true)).toBe('Step: rename a⟨U+2028⟩b\nWindow: x⟨U+000D⟩⟨U+2029⟩y');
  });
});
