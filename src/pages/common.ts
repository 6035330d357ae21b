// Helpers shared by the local pages: their own word tables and the writing direction.

export type Language = 'en' | 'hi' | 'ar';
export type WordTable<K extends string> = Readonly<Record<Language, Readonly<Record<K, string>>>>;

/** The page's language by its first two letters; anything else is English. */
export function pageLanguage(language: string | undefined): Language {
  const code = (language ?? '').slice(0, 2).toLowerCase();
  return code === 'hi' || code === 'ar' ? code : 'en';
}

/** Picks the page's words, sets the document language, and right to left for Arabic. */
export function applyLanguage<K extends string>(table: WordTable<K>, language: string | undefined, root: HTMLElement): Readonly<Record<K, string>> {
  const code = pageLanguage(language);
  root.lang = code;
  root.dir = code === 'ar' ? 'rtl' : 'ltr';
  return table[code];
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}
