/*
 * Holds the bar's own words per language, which the page looks up by the language it has set.
 */
import type { WordTable } from '../common';

export type IndicatorWord = 'stopKey' | 'undo';

export const WORDS: WordTable<IndicatorWord> = {
  en: { stopKey: 'Stop key', undo: 'Undo last file change' },
  hi: { stopKey: 'रोकने की कुंजी', undo: 'आखिरी फ़ाइल बदलाव पूर्ववत करें' },
  ar: { stopKey: 'مفتاح الإيقاف', undo: 'التراجع عن آخر تغيير في الملفات' },
};
