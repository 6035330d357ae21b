/*
 * Holds the stop key's label in English, Hindi and Arabic.
 */
import type { WordTable } from '../common';

export type IndicatorWord = 'stopKey';

export const WORDS: WordTable<IndicatorWord> = {
  en: { stopKey: 'Stop key' },
  hi: { stopKey: 'रोकने की कुंजी' },
  ar: { stopKey: 'مفتاح الإيقاف' },
};
