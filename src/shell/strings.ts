// Every word the application process shows, in English, Hindi and Arabic, with English as the
// fallback key by key. Placeholders such as {n} are filled by the caller as plain text.

type Table = Readonly<Record<string, string>>;
type Pack<K extends string> = { readonly en: Readonly<Record<K, string>> } & Readonly<Partial<Record<string, Partial<Record<K, string>>>>>;

const PACKS_EN = {
  tipOk: 'OK',
  shortcutsOffTip: 'Global shortcuts are off. Turn them on in File > Shortcuts if you want quick chat and screenshot from any app.',
  minimizeInstead: 'Minimize instead',
  quitNow: 'Quit',
  noTrayTitle: 'This desktop has no tray area',
  noTrayBody: 'Zarvo AI can keep running minimized so bot replies and alerts still reach you, or it can quit when you close the window. You can change this later in the File menu.',
  workspaceN: 'Workspace {n}',
  notSignedIn: 'not signed in',
  trayTipTitle: 'Zarvo AI is still running',
  trayTipBody: 'It stays in the tray so bot replies and alerts reach you. Use Quit in the tray menu to close it.',
  open: 'Open Zarvo AI',
  quit: 'Quit Zarvo AI',
} as const;

type BaseKey = keyof typeof PACKS_EN;

export const PACKS: Pack<BaseKey> = {
  en: PACKS_EN,
  hi: {
    tipOk: 'ठीक है',
    shortcutsOffTip: 'ग्लोबल शॉर्टकट बंद हैं। किसी भी ऐप से क्विक चैट और स्क्रीनशॉट चाहते हैं तो उन्हें File > Shortcuts में चालू करें।',
    minimizeInstead: 'इसके बजाय छोटा करें',
    quitNow: 'बंद करें',
    noTrayTitle: 'इस डेस्कटॉप में ट्रे क्षेत्र नहीं है',
    noTrayBody: 'Zarvo AI छोटा होकर चलता रह सकता है ताकि बॉट के जवाब और अलर्ट आप तक पहुँचते रहें, या विंडो बंद करने पर बंद हो सकता है। आप इसे बाद में File मेनू में बदल सकते हैं।',
    workspaceN: 'वर्कस्पेस {n}',
    notSignedIn: 'साइन इन नहीं',
    trayTipTitle: 'Zarvo AI अभी भी चल रहा है',
    trayTipBody: 'यह ट्रे में रहता है ताकि बॉट के जवाब और अलर्ट आप तक पहुँचें। इसे बंद करने के लिए ट्रे मेनू में Quit का उपयोग करें।',
    open: 'Zarvo AI खोलें',
    quit: 'Zarvo AI बंद करें',
  },
  ar: {
    tipOk: 'حسنًا',
    shortcutsOffTip: 'الاختصارات العامة متوقفة. شغّلها من File > Shortcuts إذا أردت الدردشة السريعة ولقطة الشاشة من أي تطبيق.',
    minimizeInstead: 'تصغير بدلًا من ذلك',
    quitNow: 'إنهاء',
    noTrayTitle: 'لا توجد منطقة علبة في سطح المكتب هذا',
    noTrayBody: 'يمكن أن يبقى Zarvo AI مصغّرًا ليصلك رد البوتات وتنبيهاتها، أو أن ينتهي عند إغلاق النافذة. يمكنك تغيير ذلك لاحقًا من قائمة File.',
    workspaceN: 'مساحة العمل {n}',
    notSignedIn: 'غير مسجّل الدخول',
    trayTipTitle: 'Zarvo AI ما زال يعمل',
    trayTipBody: 'يبقى في العلبة ليصلك رد البوتات وتنبيهاتها. استخدم Quit في قائمة العلبة لإغلاقه.',
    open: 'فتح Zarvo AI',
    quit: 'إنهاء Zarvo AI',
  },
};

const ADV_EN = {
  slotLoading: 'Opening this workspace…',
} as const;

type AdvKey = keyof typeof ADV_EN;

export const ADV: Pack<AdvKey> = {
  en: ADV_EN,
  hi: { slotLoading: 'यह वर्कस्पेस खुल रहा है…' },
  ar: { slotLoading: 'جارٍ فتح مساحة العمل هذه…' },
};

const VOICE_EN = {} as const;

type VoiceKey = keyof typeof VOICE_EN;

export const VOICE: Pack<VoiceKey> = { en: VOICE_EN, hi: {}, ar: {} };

export type WordKey = BaseKey | AdvKey | VoiceKey;
export type Words = Readonly<Record<WordKey, string>>;

const LANGUAGES: ReadonlySet<string> = new Set(Object.keys(PACKS));

/** The language code for a locale: its part before the first hyphen or underscore, when the packs have it. */
export function pick(locale: unknown): string {
  const text = typeof locale === 'string' && locale !== '' ? locale : 'en';
  const code = text.toLowerCase().split(/[-_]/)[0] ?? 'en';
  return LANGUAGES.has(code) ? code : 'en';
}

/** The merged words for a locale; a fresh record on every call. */
export function strings(locale: unknown): Words {
  const code = pick(locale);
  const layers: (Table | undefined)[] = [PACKS.en, ADV.en, VOICE.en, PACKS[code], ADV[code], VOICE[code]];
  return Object.assign({}, ...layers.filter((t) => t !== undefined)) as Words;
}

/** Right to left for locales beginning ar, fa, ur or he, compared as reported (case-sensitive). */
export function direction(locale: unknown): 'rtl' | 'ltr' {
  return typeof locale === 'string' && /^(?:ar|fa|ur|he)/.test(locale) ? 'rtl' : 'ltr';
}

/** Fills each {name} placeholder with its value, as plain text. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value));
  return out;
}

/** The one accessor the shell reads its words through: the platform's locale at that moment. */
export function wordsFor(locale: () => string): () => Words {
  return () => strings(locale());
}
