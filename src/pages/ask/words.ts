import type { WordTable } from '../common';

export type AskWord = 'danger';

/** The warning that marks a risky step in words, beside its sign, not by colour alone. */
export const WORDS: WordTable<AskWord> = {
  en: { danger: 'Risky step: check it before you allow it.' },
  hi: { danger: 'जोखिम भरा कदम: अनुमति देने से पहले इसे जाँच लें।' },
  ar: { danger: 'خطوة خطرة: تحقّق منها قبل أن تسمح بها.' },
};
