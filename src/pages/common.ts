// Helpers shared by the local pages: their own word tables, the writing direction, and how a
// text from a bot or another window is shown.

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

/** Enter without Shift submits a message box; an input method still composing owns its Enter. */
export function submitOnEnter(box: HTMLTextAreaElement, submit: () => void): void {
  box.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    submit();
  });
}

/**
 * Characters that show nothing or turn the text around them: format characters (direction marks,
 * embeddings and isolates, zero-width ones, the soft hyphen, invisible operators, tags), fillers
 * that draw as blank letters, the grapheme joiner and the variation selectors, astral ones too.
 */
const INVISIBLE = /[\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/gu;
/** Control characters, line breaks and tabs aside. */
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/** A text a bot or another window supplies, as a page shows it: control characters out, every invisible or direction character as a visible ⟨U+XXXX⟩. */
export function visibleText(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.replace(CONTROL, '').replace(INVISIBLE, (c) => `⟨U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}⟩`);
}

/** Appends a hint with its key names as left-to-right `kbd` elements, kept apart from the words around them. */
export function appendWithKeys(into: HTMLElement, text: string, keys: readonly string[]): void {
  const pattern = new RegExp(`(${keys.map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`);
  for (const part of text.split(pattern)) {
    if (part === '') continue;
    if (keys.includes(part)) {
      const key = document.createElement('kbd');
      key.dir = 'ltr';
      key.textContent = part;
      into.append(key);
    } else {
      into.append(part);
    }
  }
}
