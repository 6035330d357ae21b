/*
 * Holds the saved-chats page's wording in English, Hindi and Arabic, with the menu path inside it
 * taken from the shell's own string tables. The `off` sentences call menuPath while WORDS is being
 * built, so those tables have to be loaded by then, which the import sees to. The page later calls
 * menuPath again for its own language and looks for that exact string in the sentence, to give the
 * path its own text direction. The two calls must therefore agree on the language.
 */
import { ADV, PACKS } from '../../shell/strings';
import type { Language, WordTable } from '../common';

/**
 * The way to the offline-chats checkbox as the menus show it in that language: the File menu's
 * name and the item's, from the shell's own words. The arrow is written ">" in every language:
 * in right-to-left text it is drawn mirrored, so it points the way the path reads.
 */
export function menuPath(language: Language): string {
  // Each half falls back to English by itself: a language with a File name but no item name gives
  // its own word, then ">", then the English item. Only a missing entry falls back; an empty
  // string would be kept.
  return `${PACKS[language]?.file ?? PACKS.en.file} > ${ADV[language]?.offlineChats ?? ADV.en.offlineChats}`;
}

/**
 * Some of these exclude each other on the page: `unreachable` or `offline` fills the banner, and
 * `off`, `noKeychain`, `none` and `pick` compete for the one notice, tested in that order.
 */
export type OfflineWord =
  | 'unreachable' | 'offline' | 'showing' | 'open' | 'list' | 'off' | 'none' | 'pick' | 'noKeychain'
  | 'you' | 'waiting' | 'remove' | 'message' | 'add' | 'full' | 'thread';

/**
 * `showing` needs `{time}` exactly once: the page uses the first two pieces of the split, so words
 * after a second one would be lost, and with none the date lands at the end. `off` has to pass its
 * own language key to menuPath. The 50 in `full` is plain text, not tied to a constant here, so it
 * has to be kept in step by hand in each language.
 */
export const WORDS: WordTable<OfflineWord> = {
  en: {
    unreachable: 'Zarvo AI can’t be reached right now.',
    offline: 'You’re offline.',
    showing: 'Showing the chats saved on this computer on {time}. Messages you write wait in the outbox and are sent when Zarvo AI is back online.',
    open: 'Open Zarvo AI',
    list: 'Saved chats',
    off: `Offline chats are off. While online, turn on ${menuPath('en')} (or the Desktop app row in the You menu).`,
    none: 'No chats were saved yet. They are saved a minute after you open Zarvo AI while online.',
    pick: 'Pick a chat on the left.',
    noKeychain: 'Saved chats need your system keychain (for example GNOME Keyring or KWallet on Linux). None is available right now, so nothing is saved.',
    you: 'You',
    waiting: 'In the outbox, waiting to send',
    remove: 'Remove',
    message: 'Message',
    add: 'Add to outbox',
    full: 'The outbox is full (50 messages).',
    thread: 'Messages',
  },
  hi: {
    unreachable: 'Zarvo AI तक अभी पहुँचा नहीं जा सकता।',
    offline: 'आप ऑफ़लाइन हैं।',
    showing: 'इस कंप्यूटर पर {time} को सहेजी गई चैट दिखाई जा रही हैं। आपके लिखे संदेश आउटबॉक्स में रहते हैं और Zarvo AI के फिर से ऑनलाइन होने पर भेजे जाते हैं।',
    open: 'Zarvo AI खोलें',
    list: 'सहेजी गई चैट',
    off: `ऑफ़लाइन चैट बंद हैं। ऑनलाइन रहते हुए ${menuPath('hi')} चालू करें (या You मेनू में Desktop app पंक्ति)।`,
    none: 'अभी तक कोई चैट सहेजी नहीं गई। ऑनलाइन रहते हुए Zarvo AI खोलने के एक मिनट बाद वे सहेजी जाती हैं।',
    pick: 'बाईं ओर से कोई चैट चुनें।',
    noKeychain: 'सहेजी गई चैट के लिए आपके सिस्टम कीचेन की ज़रूरत है (उदाहरण के लिए Linux पर GNOME Keyring या KWallet)। अभी कोई उपलब्ध नहीं है, इसलिए कुछ भी सहेजा नहीं जाता।',
    you: 'आप',
    waiting: 'आउटबॉक्स में, भेजे जाने का इंतज़ार',
    remove: 'हटाएँ',
    message: 'संदेश',
    add: 'आउटबॉक्स में जोड़ें',
    full: 'आउटबॉक्स भर गया है (50 संदेश)।',
    thread: 'संदेश',
  },
  ar: {
    unreachable: 'لا يمكن الوصول إلى Zarvo AI الآن.',
    offline: 'أنت غير متصل.',
    showing: 'تُعرض المحادثات المحفوظة على هذا الكمبيوتر في {time}. تنتظر الرسائل التي تكتبها في صندوق الصادر وتُرسل عند عودة Zarvo AI إلى الاتصال.',
    open: 'فتح Zarvo AI',
    list: 'المحادثات المحفوظة',
    off: `المحادثات دون اتصال متوقفة. أثناء الاتصال، فعّل ${menuPath('ar')} (أو صف Desktop app في قائمة You).`,
    none: 'لم تُحفظ أي محادثات بعد. تُحفظ بعد دقيقة من فتح Zarvo AI أثناء الاتصال.',
    pick: 'اختر محادثة من القائمة.',
    noKeychain: 'تحتاج المحادثات المحفوظة إلى سلسلة مفاتيح النظام (مثل GNOME Keyring أو KWallet على Linux). لا تتوفر أي منها الآن، لذا لا يُحفظ شيء.',
    you: 'أنت',
    waiting: 'في صندوق الصادر، بانتظار الإرسال',
    remove: 'إزالة',
    message: 'الرسالة',
    add: 'إضافة إلى صندوق الصادر',
    full: 'صندوق الصادر ممتلئ (50 رسالة).',
    thread: 'الرسائل',
  },
};
