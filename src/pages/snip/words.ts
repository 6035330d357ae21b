/*
 * Holds the overlay's title and hint in three languages. Each hint must contain Enter and Esc
 * exactly so, as the page looks for these names.
 */
import type { WordTable } from '../common';

export type SnipWord = 'title' | 'hint';

export const WORDS: WordTable<SnipWord> = {
  en: { title: 'Zarvo AI screenshot', hint: 'Drag to choose an area · Enter for the whole screen · Esc to cancel' },
  hi: { title: 'Zarvo AI स्क्रीनशॉट', hint: 'जगह चुनने के लिए खींचें · पूरी स्क्रीन के लिए Enter · रद्द करने के लिए Esc' },
  ar: { title: 'لقطة شاشة Zarvo AI', hint: 'اسحب لاختيار منطقة · Enter للشاشة كاملة · Esc للإلغاء' },
};
