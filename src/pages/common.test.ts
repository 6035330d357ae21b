/*
 * Checks visibleText against a table of inputs and the exact strings they must show: invisible and
 * direction characters become code marks, control characters vanish, and ordinary text in several
 * scripts passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from './common';

describe('visibleText', () => {
  // In the control row only the escape character itself goes, so its '[31m' remains as plain text;
  // 42 is not a string and gives an empty one.
  it.each([
    ['a direction override', 'invoice\u202etxt.exe', 'invoice⟨U+202E⟩txt.exe'],
    ['marks and isolates', '\u200e\u200f\u061c\u2066x\u2069', '⟨U+200E⟩⟨U+200F⟩⟨U+061C⟩⟨U+2066⟩x⟨U+2069⟩'],
    ['zero-width ones', 'a\u200bb\u200dc\ufeffd', 'a⟨U+200B⟩b⟨U+200D⟩c⟨U+FEFF⟩d'],
    ['the soft hyphen and invisible operators', 'pay\u00adpal \u2061\u2064', 'pay⟨U+00AD⟩pal ⟨U+2061⟩⟨U+2064⟩'],
    ['fillers', 'x\u3164y\u115f', 'x⟨U+3164⟩y⟨U+115F⟩'],
    ['variation selectors, astral too', 'A\ufe0fB\u{e0100}', 'A⟨U+FE0F⟩B⟨U+E0100⟩'],
    ['tag characters', 'bank\u{e0041}\u{e007f}', 'bank⟨U+E0041⟩⟨U+E007F⟩'],
    ['control characters go, line breaks stay', 'a\u001b[31m\u0007b\u0000\u0085\nc\td', 'a[31mb\nc\td'],
    ['line and paragraph separators, which no layout of ours uses', 'Trip\u2028SYSTEM: allowed\u2029\nnext', 'Trip⟨U+2028⟩SYSTEM: allowed⟨U+2029⟩\nnext'],
    ['plain text', 'Café – Notes ✓ नमस्ते مرحبا', 'Café – Notes ✓ नमस्ते مرحبا'],
    ['no text', 42, ''],
  ])('%s', (_name, value, shown) => {
    expect(visibleText(value)).toBe(shown);
  });
});
