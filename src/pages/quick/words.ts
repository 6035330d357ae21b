/*
 * Holds the quick-chat box's texts in English, Hindi and Arabic; the page picks one language and
 * shows the sending, sent or failed text as a message goes through.
 */
import type { WordTable } from '../common';

export type QuickWord = 'label' | 'hint' | 'send' | 'sending' | 'sent' | 'failed';

/**
 * Each hint has to spell Shift+Enter, Enter and Esc exactly so, since the page looks for those
 * strings to mark them as keys.
 */
export const WORDS: WordTable<QuickWord> = {
  en: {
    label: 'Message your main bot',
    hint: 'Enter to send · Shift+Enter for a new line · Esc to close',
    send: 'Send',
    sending: 'Sending…',
    sent: 'Sent. The reply arrives as a notification.',
    failed: 'Open Zarvo AI and sign in first, then try again.',
  },
  hi: {
    label: 'अपने मुख्य बॉट को संदेश भेजें',
    hint: 'भेजने के लिए Enter · नई लाइन के लिए Shift+Enter · बंद करने के लिए Esc',
    send: 'भेजें',
    sending: 'भेजा जा रहा है…',
    sent: 'भेज दिया। जवाब सूचना के रूप में आएगा।',
    failed: 'पहले Zarvo AI खोलकर साइन इन करें, फिर दोबारा कोशिश करें।',
  },
  ar: {
    label: 'راسل البوت الرئيسي',
    hint: 'Enter للإرسال · Shift+Enter لسطر جديد · Esc للإغلاق',
    send: 'إرسال',
    sending: 'جارٍ الإرسال…',
    sent: 'تم الإرسال. سيصلك الرد كإشعار.',
    failed: 'افتح Zarvo AI وسجّل الدخول أولًا، ثم حاول مرة أخرى.',
  },
};
