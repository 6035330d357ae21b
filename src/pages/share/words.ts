/*
 * Gives the text for a missing preview in English, Hindi and Arabic.
 */
import type { WordTable } from '../common';

export type ShareWord = 'noPreview';

export const WORDS: WordTable<ShareWord> = {
  en: { noPreview: 'No preview' },
  hi: { noPreview: 'पूर्वावलोकन नहीं' },
  ar: { noPreview: 'لا توجد معاينة' },
};
