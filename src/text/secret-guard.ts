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

const isSeparator = (code: number): boolean => code === 32 || code === 45;

/** The digits of text[start..end), read without a pattern: one pattern call a piece costs more than the scan. */
function digitsOf(text: string, start: number, end: number): string {
  const piece = text.slice(start, end);
  if (!piece.includes(' ') && !piece.includes('-')) return piece;
  let digits = '';
  for (let k = start; k < end; k++) if (isDigit(text.charCodeAt(k))) digits += text[k];
  return digits;
}

/**
 * Stretches of digits where one space or one hyphen may stand between two digits, scanned from
 * the left, each as long as possible but at most `maxDigits` digits, the next scan starting after it.
 */
export function cardCandidates(text: string, minDigits = 13, maxDigits = 19): CardCandidate[] {
  const found: CardCandidate[] = [];
  const digitAt = (i: number): boolean => isDigit(text.charCodeAt(i));
  let i = 0;
  while (i < text.length) {
    if (!digitAt(i)) {
      i++;
      continue;
    }
    // one piece: digits, each pair joined by at most one separator
    const start = i;
    let count = 0;
    for (;;) {
      count++;
      i++;
      if (count >= maxDigits) break;
      if (digitAt(i)) continue;
      if (isSeparator(text.charCodeAt(i)) && digitAt(i + 1)) {
        i++;
        continue;
      }
      break;
    }
    if (count >= minDigits) found.push({ start, end: i, digits: digitsOf(text, start, i) });
    // a stretch cut at its most digits goes on at the next digit, past one separator
    if (count >= maxDigits && isSeparator(text.charCodeAt(i)) && digitAt(i + 1)) i++;
  }
  return found;
}

/** Doubled and reduced by 9 when above 9, as the Luhn check counts every second digit from the right. */
const DOUBLED = [0, 2, 4, 6, 8, 1, 3, 5, 7, 9];

/**
 * Where card numbers stand in a text. A stretch of digits (one space or hyphen allowed between
 * two) of 13 to 19 digits is one number of a card's length and is tested as a whole. A longer
 * stretch can be no single card, only cards and other numbers written next to each other
 * ("4111 1111 1111 1111 4242 4242 4242 4242"), so every window of 13 to 19 of its digits is tried.
 * Each window's Luhn sum comes from two running sums (one for each place of the doubled digits),
 * so a stretch of n digits costs a fixed number of steps per digit. Overlapping windows give one
 * place.
 */
export function findCards(text: string): Found[] {
  const found: Found[] = [];
  const digitAt = (i: number): boolean => isDigit(text.charCodeAt(i));
  let i = 0;
  while (i < text.length) {
    if (!digitAt(i)) {
      i++;
      continue;
    }
    const first = i;
    let n = 0;
    for (;;) {
      n++;
      i++;
      if (digitAt(i)) continue;
      if (isSeparator(text.charCodeAt(i)) && digitAt(i + 1)) {
        i++;
        continue;
      }
      break;
    }
    if (n < 13) continue;
    const at = new Int32Array(n);
    for (let k = 0, j = first; k < n; j++) if (digitAt(j)) at[k++] = j;
    // sums[p][k]: the Luhn sum of the first k digits when those at index parity p are doubled
    const even = new Int32Array(n + 1);
    const odd = new Int32Array(n + 1);
    for (let k = 0; k < n; k++) {
      const d = text.charCodeAt(at[k] ?? 0) - 48;
      even[k + 1] = (even[k] ?? 0) + (k % 2 === 0 ? (DOUBLED[d] ?? 0) : d);
      odd[k + 1] = (odd[k] ?? 0) + (k % 2 === 1 ? (DOUBLED[d] ?? 0) : d);
    }
    // the window's last digit is never doubled: the doubled ones are those of the other parity
    const passes = (s: number, e: number): boolean => {
      const sums = (e - 1) % 2 === 0 ? odd : even;
      return ((sums[e] ?? 0) - (sums[s] ?? 0)) % 10 === 0;
    };
    const add = (s: number, e: number): void => {
      const start = at[s] ?? 0;
      const end = (at[e - 1] ?? 0) + 1;
      const last = found[found.length - 1];
      if (last !== undefined && start < last.end) found[found.length - 1] = { start: last.start, end: Math.max(last.end, end) };
      else found.push({ start, end });
    };
    if (n <= 19) {
      if (passes(0, n)) add(0, n);
      continue;
    }
    for (let s = 0; s + 13 <= n; s++) for (let e = s + 13; e <= Math.min(n, s + 19); e++) if (passes(s, e)) add(s, e);
  }
  return found;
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
