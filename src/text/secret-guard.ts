// Whether a piece of text may leave the computer: card numbers, private keys, access tokens and
// passwords stay here. `secretReason` answers with a reason; `redactSecrets` blanks the same
// things inside a longer text. Every rule runs in time linear in the text.

export type SecretReason = 'secret' | 'card' | 'password';

const HIDDEN = '[hidden]';
const START = '(?<![A-Za-z0-9_])';

/** The opening and closing marker lines of a PEM private key block, any key type. */
const KEY_HEADER = /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/;
const KEY_FOOTER = /-----END (?:[A-Z0-9]+ )*PRIVATE KEY-----/g;

/** Where a form stands in a text: its first index and the index after it. */
export interface Found {
  readonly start: number;
  readonly end: number;
}

/** A secret form: found from a place onward, in time linear in the text. */
export interface TextForm {
  find(text: string, from: number): Found | null;
}

/** A form given by a pattern whose matches from one place can never rescan a long stretch. */
export function patternForm(rule: RegExp): TextForm {
  const sticky = new RegExp(rule.source, rule.flags.replace(/[gy]/g, '') + 'g');
  return {
    find(text, from) {
      sticky.lastIndex = from;
      const m = sticky.exec(text);
      return m ? { start: m.index, end: m.index + m[0].length } : null;
    },
  };
}

const isWordCode = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isBase64url = (c: number): boolean => isWordCode(c) || c === 45;

/**
 * A JSON Web Token: at a word start, "eyJ" (the Base64url form of '{"'), then groups of Base64url
 * characters joined by dots, each at least as long as `least` says (the first counted after
 * "eyJ"); with `closed`, a dot after the last group too. A pattern for it is retried at every
 * "eyJ" of a long run and reads the whole run each time; here every "eyJ" of one run shares the
 * answer of the first (its groups end at the same dots, and later ones only shorten the first),
 * so each character is read a bounded number of times.
 */
export function webTokenForm(least: readonly number[], closed: boolean): TextForm {
  const runEnd = (text: string, i: number): number => {
    let end = i;
    while (end < text.length && isBase64url(text.charCodeAt(end))) end++;
    return end;
  };
  return {
    find(text, from) {
      for (let i = text.indexOf('eyJ', from); i >= 0; ) {
        if (i > 0 && isWordCode(text.charCodeAt(i - 1))) {
          i = text.indexOf('eyJ', i + 1);
          continue;
        }
        const first = runEnd(text, i + 3);
        let start = i + 3;
        let end = first;
        let ok = true;
        for (let g = 0; g < least.length && ok; g++) {
          if (g > 0) {
            ok = text.charCodeAt(end) === 46;
            start = end + 1;
            end = ok ? runEnd(text, start) : end;
          }
          ok &&= end - start >= (least[g] ?? 0);
        }
        if (ok && closed) ok = text.charCodeAt(end) === 46;
        if (ok) return { start: i, end: closed ? end + 1 : end };
        i = text.indexOf('eyJ', first);
      }
      return null;
    },
  };
}

/** The text with every place of `form` replaced by `by`. */
export function replaceForm(text: string, form: TextForm, by: string): string {
  let out = '';
  let last = 0;
  for (let found = form.find(text, 0); found !== null; found = form.find(text, Math.max(found.end, found.start + 1))) {
    out += text.slice(last, found.start) + by;
    last = found.end;
  }
  return last === 0 ? text : out + text.slice(last);
}

/**
 * The token rules, in their order (the key header first). Prefixes are the vendors' published
 * ones. Each pattern starts with its literal prefix (so the engine can skip to it) and checks the
 * word start behind it; `anchor` is a text the rule cannot match without, looked up first.
 */
interface TokenRule {
  /** A text the rule cannot match without, looked up before the rule runs; none where the rule's own literal start is as fast. */
  readonly anchor?: string | readonly string[];
  readonly form: TextForm;
}
/** Placed after a literal prefix: no word character stands before that prefix. */
const BEFORE = (prefix: string): string => `(?<![A-Za-z0-9_]${prefix})`;
const pattern = (source: string, flags = ''): TextForm => patternForm(new RegExp(source, flags));
const TOKENS: readonly TokenRule[] = [
  { anchor: '-----BEGIN ', form: patternForm(KEY_HEADER) },
  // secret keys of several AI services and payment processors
  { form: pattern(`sk-${BEFORE('sk-')}[A-Za-z0-9_-]{16,}`) },
  // Stripe secret and restricted keys, live and test
  { form: pattern(`(?:sk|rk)_(?:live|test)_${BEFORE('[sr]k_(?:live|test)_')}[A-Za-z0-9]{10,}`) },
  // AWS permanent access key ids
  { form: pattern('AKIA(?<![A-Za-z0-9_]AKIA)[A-Z0-9]{16}(?![A-Za-z0-9_])') },
  // Google API keys
  { form: pattern(`AIza${BEFORE('AIza')}[A-Za-z0-9_-]{30,}`) },
  // GitHub tokens: personal, OAuth, user-to-server, server-to-server, refresh
  { form: pattern(`gh[pousr]_${BEFORE('gh[pousr]_')}[A-Za-z0-9]{30,}`) },
  // Slack tokens: bot, app, user, refresh, session
  { form: pattern(`xox[baprs]-${BEFORE('xox[baprs]-')}[A-Za-z0-9-]{10,}`) },
  // JSON Web Tokens: the Base64url form of '{"' and three dotted groups
  { form: webTokenForm([8, 8, 8], false) },
  // "password: …", "pin=…" and the like
  { anchor: [':', '='], form: pattern(`${START}(?:password|passwd|pwd|passcode|pin|cvv|cvc|otp)\\s*[:=]\\s*\\S+`, 'i') },
];

const mayHold = (text: string, anchor: string | readonly string[] | undefined): boolean =>
  anchor === undefined || (typeof anchor === 'string' ? text.includes(anchor) : anchor.some((a) => text.includes(a)));

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/** The Luhn check of a string of digits. */
export function luhn(digits: unknown): boolean {
  if (typeof digits !== 'string' || !/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 1, double = false; i >= 0; i--, double = !double) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export interface CardCandidate {
  readonly start: number;
  readonly end: number;
  readonly digits: string;
}

/**
 * What people write between the groups of a card number, by kind: 1 for white space of any kind
 * but a line break (tabs, the no-break and the other Unicode spaces), 2 for a hyphen, a dash or a
 * minus sign, 3 for a dot; 0 for anything else. Slashes and commas are none: they stand in
 * dates, paths and amounts, never in a card.
 */
function separatorKind(code: number): number {
  if (code === 32 || code === 9 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x202f || code === 0x205f || code === 0x3000) return 1;
  if (code === 45 || (code >= 0x2010 && code <= 0x2015) || code === 0x2212 || code === 0xfe58 || code === 0xfe63 || code === 0xff0d) return 2;
  return code === 46 ? 3 : 0;
}

/** Characters that show nothing (soft hyphen, zero-width spaces and joiners, word joiner, byte order mark): read as if absent. */
const unseen = (code: number): boolean => code === 0xad || (code >= 0x200b && code <= 0x200d) || code === 0x2060 || code === 0xfeff;

/** The most separator characters a gap between two groups holds (" – ", "  "). */
const MAX_GAP = 3;
/** Filled by `gapAt`: the kinds of a gap's characters as one number, single spaces and hyphens alike. */
let gapKey = 0;

/**
 * Where the next group starts when a gap of separators stands at `i` (1 to MAX_GAP of them,
 * unseen characters aside, then a digit), or -1. The gap's kinds go to `gapKey`; a single space
 * and a single hyphen (or dash) share one key, as people mix them in one number.
 */
function gapAt(text: string, i: number): number {
  let count = 0;
  let key = 0;
  for (let j = i; j < text.length; j++) {
    const code = text.charCodeAt(j);
    if (isDigit(code)) {
      if (count === 0) return -1;
      gapKey = count === 1 && key <= 2 ? 0 : key;
      return j;
    }
    if (unseen(code)) continue;
    const kind = separatorKind(code);
    if (kind === 0 || ++count > MAX_GAP) return -1;
    key = key * 4 + kind;
  }
  return -1;
}

/** The digits of text[start..end). */
function digitsOf(text: string, start: number, end: number): string {
  let digits = '';
  for (let k = start; k < end; k++) if (isDigit(text.charCodeAt(k))) digits += text[k];
  return digits;
}

/**
 * Stretches of digits where a gap of separators (see `gapAt`) may stand between two digits,
 * scanned from the left, each as long as possible but at most `maxDigits` digits, the next scan
 * starting after it.
 */
export function cardCandidates(text: string, minDigits = 13, maxDigits = 19): CardCandidate[] {
  const found: CardCandidate[] = [];
  let i = 0;
  while (i < text.length) {
    if (!isDigit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    let count = 0;
    let end = i;
    while (i < text.length && count < maxDigits) {
      const code = text.charCodeAt(i);
      if (isDigit(code)) {
        count++;
        end = ++i;
      } else if (unseen(code)) i++;
      else {
        const next = gapAt(text, i);
        if (next < 0) break;
        i = next;
      }
    }
    if (count >= minDigits) found.push({ start, end, digits: digitsOf(text, start, end) });
    i = Math.max(end, start + 1);
  }
  return found;
}

/** Doubled and reduced by 9 when above 9, as the Luhn check counts every second digit from the right. */
const DOUBLED = [0, 2, 4, 6, 8, 1, 3, 5, 7, 9];

/** The shortest group of digits a gap may follow: no card is written in groups of one or two. */
const GROUP_BEFORE_GAP = 3;

/**
 * Where card numbers stand in a text. A number is read as groups of digits joined by gaps of
 * separators (`gapAt`): a gap joins only after a group of three digits or more, and every gap of
 * one number is of one kind (a change of kind, as from the dots of an address to a space, starts
 * a new number at the group before it). So dates, times, versions, addresses and phone numbers
 * stay the short numbers they are, while "4111 – 1111 – 1111 – 1111" and "4111.1111.1111.1111"
 * are one. Every window of 13 to 19 digits of a number of 13 digits or more is tried, since a card
 * is written beside other digits (its security code, a number before it, another card). Each
 * window's Luhn sum comes from two running sums (one for each place of the doubled digits), so a
 * number of n digits costs a fixed number of steps per digit. Overlapping windows give one place.
 */
export function findCards(text: string): Found[] {
  const found: Found[] = [];
  let sorted = true;
  let n = 0;
  const judge = (): void => {
    if (n < 13) return;
    const { at, groupFrom, groupTo, even, odd } = scratch;
    for (let k = n - 1, to = n; k >= 0; k--) {
      groupTo[k] = to;
      if (groupFrom[k] === k) to = k;
    }
    // sums[k]: the Luhn sum of the first k digits when those at even (odd) places are doubled
    even[0] = 0;
    odd[0] = 0;
    for (let k = 0; k < n; k++) {
      const d = text.charCodeAt(at[k] ?? 0) - 48;
      even[k + 1] = (even[k] ?? 0) + (k % 2 === 0 ? (DOUBLED[d] ?? 0) : d);
      odd[k + 1] = (odd[k] ?? 0) + (k % 2 === 1 ? (DOUBLED[d] ?? 0) : d);
    }
    // a window starts at a group's first digit and ends after a group's last, or takes four digits
    // of a group (a card's group glued to other digits), or lies anywhere inside a group long
    // enough to be a card by itself: a window through the middle of short groups is no way of
    // writing a card, only a chance of the Luhn check
    const long = (k: number): boolean => (groupTo[k] ?? 0) - (groupFrom[k] ?? 0) >= 13;
    const first = found.length;
    for (let s = 0; s + 13 <= n; s++) {
      if (groupFrom[s] !== s && !long(s) && (groupTo[s] ?? 0) - s !== 4) continue;
      for (let e = s + 13; e <= Math.min(n, s + 19); e++) {
        if (groupTo[e - 1] !== e && !long(e - 1) && e - (groupFrom[e - 1] ?? 0) !== 4) continue;
        // the window's last digit is never doubled: the doubled ones are those of the other parity
        const sums = (e - 1) % 2 === 0 ? odd : even;
        if (((sums[e] ?? 0) - (sums[s] ?? 0)) % 10 !== 0) continue;
        const start = at[s] ?? 0;
        const end = (at[e - 1] ?? 0) + 1;
        const last = found[found.length - 1];
        if (found.length > first && last !== undefined && start < last.end) found[found.length - 1] = { start: last.start, end: Math.max(last.end, end) };
        else {
          if (last !== undefined && start < last.start) sorted = false;
          found.push({ start, end });
        }
      }
    }
  };
  let i = 0;
  while (i < text.length) {
    if (!isDigit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    n = 0;
    let kind = -1;
    let group = 0;
    let groupStart = i;
    let again = -1;
    for (;;) {
      const code = text.charCodeAt(i);
      if (isDigit(code)) {
        if (n === scratch.at.length) growScratch();
        scratch.groupFrom[n] = group === 0 ? n : (scratch.groupFrom[n - 1] ?? 0);
        scratch.at[n++] = i++;
        group++;
        continue;
      }
      if (unseen(code)) {
        i++;
        continue;
      }
      const next = group >= GROUP_BEFORE_GAP && i < text.length ? gapAt(text, i) : -1;
      if (next < 0) break;
      if (kind >= 0 && gapKey !== kind) {
        // the number ends here; the next one starts at this last group
        again = groupStart;
        break;
      }
      kind = gapKey;
      i = next;
      groupStart = next;
      group = 0;
    }
    judge();
    if (again >= 0) i = again;
  }
  // the windows of two numbers that share a group can overlap and come out of order
  if (!sorted) found.sort((a, b) => a.start - b.start);
  const merged: Found[] = [];
  for (const f of found) {
    const last = merged[merged.length - 1];
    if (last !== undefined && f.start < last.end) merged[merged.length - 1] = { start: last.start, end: Math.max(last.end, f.end) };
    else merged.push(f);
  }
  return merged;
}

/** Reused between calls: the places of a number's digits, the bounds of each digit's group, and the running Luhn sums. */
const scratch = { at: new Int32Array(64), groupFrom: new Int32Array(64), groupTo: new Int32Array(64), even: new Int32Array(65), odd: new Int32Array(65) };
function growScratch(): void {
  const size = scratch.at.length * 2;
  const grown = (old: Int32Array<ArrayBuffer>, length: number): Int32Array<ArrayBuffer> => {
    const next = new Int32Array(length);
    next.set(old);
    return next;
  };
  scratch.at = grown(scratch.at, size);
  scratch.groupFrom = grown(scratch.groupFrom, size);
  scratch.groupTo = new Int32Array(size);
  scratch.even = new Int32Array(size + 1);
  scratch.odd = new Int32Array(size + 1);
}

/** Whether a text holds a card number (see `findCards`). */
export function hasCard(text: unknown): boolean {
  return findCards(asText(text)).length > 0;
}

const URL_SCHEME = /^https?:\/\//i;
const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.]+$/;

/** One word of 8 to 64 characters mixing an ASCII letter, a digit and another character. */
function looksLikePassword(text: string): boolean {
  if (text.length < 8 || text.length > 64 || /\s/.test(text)) return false;
  if (!/[A-Za-z]/.test(text) || !/[0-9]/.test(text) || !/[^A-Za-z0-9]/.test(text)) return false;
  return !URL_SCHEME.test(text) && !EMAIL.test(text);
}

/** Why a text must stay on this computer, or null when it may be sent. */
export function secretReason(text: unknown): SecretReason | null {
  const value = asText(text);
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (TOKENS.some(({ anchor, form }) => mayHold(value, anchor) && form.find(value, 0) !== null)) return 'secret';
  if (findCards(value).length > 0) return 'card';
  if (looksLikePassword(trimmed)) return 'password';
  return null;
}

/** Private key blocks: from a header to its first closing line, or to the end of the text. */
function hideKeyBlocks(text: string): string {
  if (!text.includes('-----BEGIN ')) return text;
  let out = '';
  let rest = text;
  for (let m = KEY_HEADER.exec(rest); m !== null; m = KEY_HEADER.exec(rest)) {
    out += rest.slice(0, m.index) + HIDDEN;
    KEY_FOOTER.lastIndex = m.index + m[0].length;
    const footer = KEY_FOOTER.exec(rest);
    rest = footer ? rest.slice(footer.index + footer[0].length) : '';
  }
  return out + rest;
}

/** Every token, the key header aside (it is hidden with its whole block). */
function hideTokens(text: string): string {
  let out = text;
  for (const { anchor, form } of TOKENS.slice(1)) if (mayHold(out, anchor)) out = replaceForm(out, form, HIDDEN);
  return out;
}

function hideCards(text: string): string {
  const cards = findCards(text);
  if (cards.length === 0) return text;
  let result = '';
  let last = 0;
  for (const card of cards) {
    result += text.slice(last, card.start) + HIDDEN;
    last = card.end;
  }
  return result + text.slice(last);
}

/** The text with every key block, token and card number replaced by "[hidden]". */
export function redactSecrets(text: unknown): string {
  let out = hideCards(hideTokens(hideKeyBlocks(asText(text))));
  // a hidden card can leave a word start in front of a token that stood glued to it, and a hidden
  // token can split a stretch of digits into one that is a card by itself: look again
  for (let pass = 0; pass < 8; pass++) {
    const again = hideCards(hideTokens(out));
    if (again === out) break;
    out = again;
  }
  return out;
}
