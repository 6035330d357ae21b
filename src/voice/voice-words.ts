// What a short spoken answer means: yes, no, stop, or unclear. English, Hindi (Devanagari),
// Hinglish and Arabic. An unclear answer never decides anything.

export type Answer = 'yes' | 'no' | 'stop';

const STOP = [
  'stop', 'stop it', 'cancel', 'abort', 'halt',
  'ruko', 'ruk jao', 'ruk jaao', 'rukiye', 'rukie', 'ruk', 'bas', 'bas karo', 'band karo', 'cancel karo',
  'रुको', 'रुकिए', 'रुक जाओ', 'रुक', 'बस', 'बंद करो', 'कैंसल', 'रद्द',
  'توقف', 'قف', 'الغاء', 'إلغاء', 'كفى',
];
const YES = [
  'yes', 'yeah', 'yep', 'yup', 'sure', 'ok', 'okay', 'allow', 'allow it', 'go ahead', 'do it',
  'haan', 'han', 'haa', 'ha ji', 'haan ji', 'ji haan', 'ji', 'theek hai', 'thik hai', 'kar do', 'karo',
  'हाँ', 'हां', 'जी', 'जी हाँ', 'ठीक है', 'कर दो', 'करो',
  'نعم', 'أجل', 'اجل', 'موافق', 'حسنا', 'تمام', 'اسمح',
];
const NO = [
  'no', 'nope', 'nah', "don't", 'dont', 'do not', 'deny', 'not now',
  'nahin', 'nahi', 'nai', 'na', 'mat', 'mat karo',
  'मत', 'नहीं', 'नही', 'ना', 'मत करो',
  'لا', 'ارفض', 'كلا',
];

/** Marks that end or split words: each run becomes one space. */
const MARKS = /[.,!?;:"'`\u2019\u201c\u201d()\u0964\u061f\u060c-]+/g;

export function normalise(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.toLowerCase().normalize('NFC').replace(MARKS, ' ').replace(/\s+/g, ' ').trim();
}

/** Phrases in their normalised form, matched whole: between the text's ends or single spaces. */
const phrases = (list: readonly string[]): readonly string[] => list.map((p) => normalise(p));
const STOP_PHRASES = phrases(STOP);
const YES_PHRASES = phrases(YES);
const NO_PHRASES = phrases(NO);

const found = (text: string, list: readonly string[]): boolean => {
  const padded = ` ${text} `;
  return list.some((phrase) => padded.includes(` ${phrase} `));
};

/** Where each phrase of a list stands whole in the text, as word spans [first, last]. */
function spans(words: readonly string[], list: readonly string[]): [number, number][] {
  const out: [number, number][] = [];
  for (const phrase of list) {
    const parts = phrase.split(' ');
    for (let i = 0; i + parts.length <= words.length; i++) {
      if (parts.every((part, k) => words[i + k] === part)) out.push([i, i + parts.length - 1]);
    }
  }
  return out;
}

/** Spans of `a` that do not lie inside a longer span of `b`: "karo" inside "mat karo" is no yes. */
const standing = (a: [number, number][], b: [number, number][]): boolean =>
  a.some(([s, e]) => !b.some(([bs, be]) => bs <= s && e <= be && be - bs > e - s));
const wordCount = (text: string): number => (text === '' ? 0 : text.split(' ').length);

/** Yes, no, stop, or null when unclear. */
export function classify(value: unknown): Answer | null {
  const text = normalise(value);
  const count = wordCount(text);
  if (count === 0 || count > 8) return null;
  if (found(text, STOP_PHRASES)) return 'stop';
  const words = text.split(' ');
  const yesSpans = spans(words, YES_PHRASES);
  const noSpans = spans(words, NO_PHRASES);
  const yes = standing(yesSpans, noSpans);
  const no = standing(noSpans, yesSpans);
  if (yes === no) return null;
  return yes ? 'yes' : 'no';
}

/** Whether a whole spoken request is nothing but a short stop command. */
export function isStop(value: unknown): boolean {
  const text = normalise(value);
  const count = wordCount(text);
  return count > 0 && count <= 4 && found(text, STOP_PHRASES);
}
