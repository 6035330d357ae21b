// Helpers shared by the local pages: their own word tables, the writing direction, and how a
// text from a bot or another window is shown.
import { showLineBreaks, visibleCode } from '../text/line-breaks';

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

/**
 * A text a bot or another window supplies, as a page shows it: control characters out, every
 * invisible or direction character and every line or paragraph separator (U+2028, U+2029) as a
 * visible ⟨U+XXXX⟩; only the line feeds of the text's own layout stay.
 */
export function visibleText(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return showLineBreaks(text.replace(CONTROL, ''), true).replace(INVISIBLE, visibleCode);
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

/** Text that must read as stored: commands, paths, addresses and file names ('ltr'), or a name in its own direction ('auto'). */
export interface Run {
  readonly text: string;
  readonly dir: 'ltr' | 'auto';
}

/** Commands, paths and addresses recognised in text: from ~/ / ./ ../ X:\ \\ or scheme:// up to the next space or quote. */
const PATH_LIKE = /(?<=^|[\s"'“(«:])(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/|~\/|\.{1,2}\/|\/(?=[^\s/])|[A-Za-z]:\\|\\\\)[^\s"'”)»]*/gu;

/** The path-like runs of a text, for texts whose caller named none. */
export function pathRuns(text: string): Run[] {
  return [...text.matchAll(PATH_LIKE)].map((m) => ({ text: m[0], dir: 'ltr' as const }));
}

/** One isolated run: left to right whatever the page's direction, or a name in its own direction. */
export function runElement(run: Run): HTMLElement {
  const element = document.createElement('bdi');
  element.dir = run.dir;
  if (run.dir === 'ltr') element.className = 'ltr';
  element.textContent = run.text;
  return element;
}

/**
 * Sets an element's text as text, each run wherever it occurs isolated in its own element, so
 * that `~/Documents` never shows as `Documents/~` in right-to-left text. Longer runs win.
 */
export function setTextWithRuns(element: HTMLElement, text: string, runs: readonly Run[]): void {
  const wanted = runs.filter((r) => r.text !== '').sort((a, b) => b.text.length - a.text.length);
  const parts: (string | HTMLElement)[] = [];
  let at = 0;
  while (at < text.length) {
    let best: { index: number; run: Run } | undefined;
    for (const run of wanted) {
      const index = text.indexOf(run.text, at);
      if (index >= 0 && (!best || index < best.index)) best = { index, run };
    }
    if (!best) break;
    if (best.index > at) parts.push(text.slice(at, best.index));
    parts.push(runElement(best.run));
    at = best.index + best.run.text.length;
  }
  if (at < text.length) parts.push(text.slice(at));
  element.replaceChildren(...parts);
}

/** The document's language (that of its words, the browser's when the shell named none) and direction. */
export function setDocumentLanguage(lang: string | undefined, dir: string | undefined, root: HTMLElement = document.documentElement): Language {
  const code = pageLanguage(lang ?? navigator.language);
  root.lang = code;
  root.dir = dir === 'rtl' ? 'rtl' : 'ltr';
  return code;
}

/** A box that scrolls is reachable by keyboard (so its text can be scrolled without a mouse); one that fits is not a tab stop. */
export function keyboardScroll(element: HTMLElement): void {
  if (element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1) element.tabIndex = 0;
  else element.removeAttribute('tabindex');
}

// What a bridge answered, read defensively: the value when it has the expected kind, else an empty one.
export const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
export const str = (value: unknown): string => (typeof value === 'string' ? value : '');
export const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
export const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {});
