// The text rules of My files worked piece by piece: a document's text arrives in pieces (as it
// is read or inflated), each stage hands what it can already decide to the next and keeps only
// what the next piece may still change, and the cleaner at the end says when it holds enough
// text. So a large document is never cleaned whole and then cut: reading stops once the kept
// text is there, and no piece of work holds the event thread for long.
//
// Each stage gives exactly what its whole-text rule gives on the joined pieces, wherever the
// pieces are cut (the tests check that against the whole-text rules).

/** Takes pieces of text. */
export interface Sink {
  push(piece: string): void;
}

const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** The cleaning rule without its trimming. */
function spaced(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(CONTROLS, ' ').replace(/[ \t]+/g, ' ').replace(/\n{3,}/g, '\n\n');
}

/** Not white space by JavaScript's trim, and not a control character the cleaning turns into one. */
function solid(code: number): boolean {
  if (code <= 0x20 || code === 0x7f) return false;
  if (code < 0x80) return true;
  return !/\s/.test(String.fromCharCode(code));
}

const isRunSpace = (code: number): boolean => code === 0x20 || code === 0x09 || (code < 0x20 && code !== 0x0a && code !== 0x0d) || code === 0x7f;

/** Whether the cleaning of the text before `at` and after it can be done apart (no run or CR LF across it). */
function apart(text: string, at: number): boolean {
  const c = text.charCodeAt(at - 1);
  const d = text.charCodeAt(at);
  if (isRunSpace(c) && isRunSpace(d)) return false;
  if (c === 0x0a && (d === 0x0a || d === 0x0d)) return false;
  return !(c === 0x0d && d === 0x0a);
}

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * The cleaning rule over pieces, cut to `limit` characters: CR LF to LF, control characters to
 * spaces, runs of spaces and tabs to one space, three or more line breaks to two, trimmed.
 * Text up to the last solid character of what came so far cleans on its own; the white space
 * after it waits for the next piece (it is dropped at the end, as trimming drops it). A long
 * stretch of white space is cleaned as it comes wherever nothing after it can change that part.
 */
export class Cleaner implements Sink {
  private parts: string[] = [];
  private length = 0;
  /** Cleaned white space that stands whatever follows; kept only when text follows. */
  private settled = '';
  /** White space and control characters after the last solid character, as they came. */
  private carry = '';

  constructor(private readonly limit: number, private readonly longCarry = 64 * 1024) {}

  /** More than the limit is there: the rest of the text cannot change the result. */
  get full(): boolean {
    return this.length > this.limit;
  }

  push(piece: string): void {
    if (this.full || piece.length === 0) return;
    let last = piece.length - 1;
    while (last >= 0 && !solid(piece.charCodeAt(last))) last--;
    if (last < 0) {
      // leading white space is trimmed whatever follows it
      if (this.length > 0) this.hold(piece);
      return;
    }
    let head = this.settled + spaced(this.carry + piece.slice(0, last + 1));
    this.settled = '';
    this.carry = piece.slice(last + 1);
    if (this.length === 0) head = head.trimStart();
    this.parts.push(head);
    this.length += head.length;
  }

  private hold(piece: string): void {
    this.carry += piece;
    if (this.carry.length <= this.longCarry) return;
    let at = this.carry.length - 1;
    while (at > 0 && !apart(this.carry, at)) at--;
    if (at > 0) {
      this.settled += spaced(this.carry.slice(0, at));
      this.carry = this.carry.slice(at);
    } else {
      // no place to cut (so no CR follows another): cleaned and made short, which changes
      // nothing of what follows
      this.carry = spaced(this.carry);
    }
    // what lies past the limit is never kept
    const room = this.limit - this.length + 4;
    if (this.settled.length > room) this.settled = this.settled.slice(0, room);
  }

  /** The cleaned text, cut to the limit. */
  text(): string {
    return cut(this.parts.join(''), this.limit);
  }
}

/**
 * The five fixed entities decoded (less-than, greater-than, double quote, apostrophe, and the
 * ampersand last, so "&amp;lt;" gives "&lt;"). An ampersand near the end of a piece waits for
 * the next, so an entity cut in two is still decoded.
 */
export class Entities implements Sink {
  private carry = '';
  constructor(private readonly next: Sink) {}

  push(piece: string): void {
    const text = this.carry + piece;
    const amp = text.lastIndexOf('&');
    if (amp >= 0 && text.length - amp < 6) {
      this.carry = text.slice(amp);
      this.next.push(decode(text.slice(0, amp)));
    } else {
      this.carry = '';
      this.next.push(decode(text));
    }
  }

  end(): void {
    this.next.push(decode(this.carry));
    this.carry = '';
  }
}

const ENTITY: Readonly<Record<string, string>> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'", '&amp;': '&' };

/** One pass over the text gives what the five replacements in their order give. */
export function decode(text: string): string {
  return text.indexOf('&') < 0 ? text : text.replace(/&(?:lt|gt|quot|apos|amp);/g, (m) => ENTITY[m]!);
}

/**
 * A stage over tags: a tag runs from a less-than sign to the next greater-than sign. Everything
 * up to the last greater-than sign of what came is decided; after it, text before the next
 * less-than sign is plain, and an open tag waits (kept as pieces, so a long one costs no more
 * than its length). An open tag that is never closed is plain text at the end.
 */
abstract class TagStage implements Sink {
  private open: string[] = [];
  constructor(protected readonly next: Sink) {}

  /** The decided text, which ends with a greater-than sign and has no tag left open. */
  protected abstract tags(head: string): string;

  push(piece: string): void {
    if (piece.length === 0) return;
    const close = piece.lastIndexOf('>');
    if (close < 0 && this.open.length > 0) {
      this.open.push(piece);
      return;
    }
    let text = piece;
    let lastClose = close;
    if (this.open.length > 0) {
      const before = this.open.join('');
      this.open = [];
      text = before + piece;
      lastClose += before.length;
    }
    if (lastClose >= 0) this.next.push(this.tags(text.slice(0, lastClose + 1)));
    const tail = lastClose >= 0 ? text.slice(lastClose + 1) : text;
    const lt = tail.indexOf('<');
    if (lt < 0) {
      this.next.push(tail);
      return;
    }
    this.next.push(tail.slice(0, lt));
    this.open.push(tail.slice(lt));
  }

  end(): void {
    if (this.open.length > 0) this.next.push(this.open.join(''));
    this.open = [];
  }
}

const TAG_MAP: ReadonlyMap<string, string> = new Map([
  ['</w:p>', '\n'], ['</text:p>', '\n'], ['</a:p>', '\n'], ['</text:h>', '\n'], ['<w:tab/>', '\t'], ['<text:tab/>', '\t'], ['<w:br/>', '\n'],
]);

/**
 * The tag part of the XML-to-text rule: closing paragraph and heading tags become line breaks,
 * the tab and break elements a tab and a line break, and every other tag goes. Markup whose tags
 * hold no less-than sign takes a few quick replacements; a less-than sign left after them means
 * one inside a tag, and then every tag is taken from its less-than sign to the next greater-than
 * sign.
 */
export function xmlTags(head: string): string {
  // every tag but the ones that become breaks and tabs goes first, and the text left is small
  let fast = head.replace(/<(?!\/(?:w:p|text:p|a:p|text:h)>|w:br\/>|(?:w|text):tab\/>)[^<>]*>/g, '');
  fast = fast.replace(/<(?:\/(?:w:p|text:p|a:p|text:h)|w:br\/)>/g, '\n');
  if (fast.includes(':tab/>')) fast = fast.replace(/<(?:w|text):tab\/>/g, '\t');
  if (!fast.includes('<')) return fast;
  // a less-than sign inside a tag: every tag taken from its less-than sign to the next greater-than sign
  return head.replace(/<[^>]*>/g, (tag) => TAG_MAP.get(tag) ?? '');
}

export class XmlTags extends TagStage {
  protected tags(head: string): string {
    return xmlTags(head);
  }
}

/**
 * The line-break part of the HTML-to-text rule: a tag whose text begins with br, or with a slash
 * and p, div, li or h and a digit, becomes a line break; other tags stay for the XML rule.
 */
export class HtmlBreaks extends TagStage {
  protected tags(head: string): string {
    return head.replace(/<(?:br|\/p|\/div|\/li|\/h\d)[^>]*>/gi, '\n');
  }
}

/**
 * The HTML text with every script and style element (and its content) replaced by a space, in
 * pieces of at most `size` characters. An opening that nothing later closes stays as it is, and
 * its kind is never looked for again. Yields an empty piece between steps, so a caller can pause.
 */
export function* withoutScripts(html: string, size = 64 * 1024): Generator<string> {
  const open = /<(script|style)\b/gi;
  const closers: Record<string, RegExp> = { script: /<\/script\s*>/gi, style: /<\/style\s*>/gi };
  const unclosed = new Set<string>();
  let copied = 0;
  let pos = 0;
  function* copy(to: number): Generator<string> {
    for (let at = copied; at < to; at += size) yield html.slice(at, Math.min(to, at + size));
  }
  for (;;) {
    open.lastIndex = pos;
    const found = open.exec(html);
    if (!found) break;
    const kind = found[1]!.toLowerCase();
    if (unclosed.has(kind)) {
      pos = found.index + 1;
      yield '';
      continue;
    }
    const closer = closers[kind]!;
    closer.lastIndex = found.index + found[0].length;
    const end = closer.exec(html);
    if (!end) {
      unclosed.add(kind);
      pos = found.index + 1;
      yield '';
      continue;
    }
    yield* copy(found.index);
    yield ' ';
    copied = pos = end.index + end[0].length;
  }
  yield* copy(html.length);
}

/** Lets other work of the event thread run. */
export const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** How long one stretch of work may hold the event thread before it lets others run. */
export const SLICE_MS = 8;

/**
 * Feeds pieces to a sink, pausing for a turn of the event thread whenever a stretch of work has
 * taken `SLICE_MS`, and stopping early when `enough` says so.
 */
export async function feed(pieces: Iterable<string>, sink: Sink, enough: () => boolean): Promise<void> {
  let started = performance.now();
  for (const piece of pieces) {
    sink.push(piece);
    if (enough()) return;
    if (performance.now() - started > SLICE_MS) {
      await turn();
      started = performance.now();
    }
  }
}

/** A text in pieces of at most `size` characters. */
export function* piecesOf(text: string, size = 64 * 1024): Generator<string> {
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}
