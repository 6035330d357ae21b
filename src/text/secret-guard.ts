// Whether a piece of text may leave the computer: card numbers, private keys, access tokens and
// passwords stay here. `secretReason` answers with a reason; `redactSecrets` blanks the same
// things inside a longer text. Every rule runs in time linear in the text.

export type SecretReason = 'secret' | 'card' | 'password';

const HIDDEN = '[hidden]';
const START = '(?<![A-Za-z0-9_])';

/** The opening and closing marker lines of a PEM private key block, any key type. */
const KEY_HEADER = /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/;
const KEY_FOOTER = /-----END (?:[A-Z0-9]+ )*PRIVATE KEY-----/g;

/**
 * The token rules, in their order (the key header first). Prefixes are the vendors' published
 * ones. Each rule starts with its literal prefix (so the engine can skip to it) and checks the
 * word start behind it; `anchor` is a text the rule cannot match without, looked up first.
 */
interface TokenRule {
  /** A text the rule cannot match without, looked up before the rule runs; none where the rule's own literal start is as fast. */
  readonly anchor?: string | readonly string[];
  readonly rule: RegExp;
}
/** Placed after a literal prefix: no word character stands before that prefix. */
const BEFORE = (prefix: string): string => `(?<![A-Za-z0-9_]${prefix})`;
const TOKENS: readonly TokenRule[] = [
  { anchor: '-----BEGIN ', rule: KEY_HEADER },
  // secret keys of several AI services and payment processors
  { rule: new RegExp(`sk-${BEFORE('sk-')}[A-Za-z0-9_-]{16,}`) },
  // Stripe secret and restricted keys, live and test
  { rule: new RegExp(`(?:sk|rk)_(?:live|test)_${BEFORE('[sr]k_(?:live|test)_')}[A-Za-z0-9]{10,}`) },
  // AWS permanent access key ids
  { rule: /AKIA(?<![A-Za-z0-9_]AKIA)[A-Z0-9]{16}(?![A-Za-z0-9_])/ },
  // Google API keys
  { rule: new RegExp(`AIza${BEFORE('AIza')}[A-Za-z0-9_-]{30,}`) },
  // GitHub tokens: personal, OAuth, user-to-server, server-to-server, refresh
  { rule: new RegExp(`gh[pousr]_${BEFORE('gh[pousr]_')}[A-Za-z0-9]{30,}`) },
  // Slack tokens: bot, app, user, refresh, session
  { rule: new RegExp(`xox[baprs]-${BEFORE('xox[baprs]-')}[A-Za-z0-9-]{10,}`) },
  // JSON Web Tokens: the Base64url form of '{"' and three dotted groups
  { rule: new RegExp(`eyJ${BEFORE('eyJ')}[A-Za-z0-9_-]{8,}\\.[A-Za-z0-9_-]{8,}\\.[A-Za-z0-9_-]{8,}`) },
  // "password: …", "pin=…" and the like
  { anchor: [':', '='], rule: new RegExp(`${START}(?:password|passwd|pwd|passcode|pin|cvv|cvc|otp)\\s*[:=]\\s*\\S+`, 'i') },
];

const mayHold = (text: string, anchor: string | readonly string[] | undefined): boolean =>
  anchor === undefined || (typeof anchor === 'string' ? text.includes(anchor) : anchor.some((a) => text.includes(a)));

/** The same rules for replacing every match (the key header is handled with its whole block). */
const TOKENS_EVERYWHERE: readonly TokenRule[] = TOKENS.slice(1).map(({ anchor, rule }) => ({ anchor, rule: new RegExp(rule.source, `${rule.flags}g`) }));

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

/** A run of digits where one space or one hyphen may stand between two digits. */
const STRETCH = /[0-9](?:[ -]?[0-9])*/g;

/**
 * Stretches of digits where one space or one hyphen may stand between two digits, scanned from
 * the left, each as long as possible but at most `maxDigits` digits, the next scan starting after it.
 */
export function cardCandidates(text: string, minDigits = 13, maxDigits = 19): CardCandidate[] {
  const found: CardCandidate[] = [];
  STRETCH.lastIndex = 0;
  for (let m = STRETCH.exec(text); m !== null; m = STRETCH.exec(text)) {
    const run = m[0];
    if (run.length < minDigits) continue;
    // split a long run into pieces of at most maxDigits digits
    let i = 0;
    while (i < run.length) {
      const start = i;
      let count = 0;
      while (i < run.length && count < maxDigits) {
        if (isDigit(run.charCodeAt(i))) count++;
        else if (!isDigit(run.charCodeAt(i + 1))) break;
        i++;
      }
      if (count >= minDigits) found.push({ start: m.index + start, end: m.index + i, digits: run.slice(start, i).replace(/[ -]/g, '') });
      // the next piece starts at the next digit
      while (i < run.length && !isDigit(run.charCodeAt(i))) i++;
    }
  }
  return found;
}

/** The card numbers among the candidates: 13 to 19 digits passing the Luhn check. */
function cardNumbers(text: string): CardCandidate[] {
  return cardCandidates(text).filter((c) => luhn(c.digits));
}

const URL_SCHEME = /^https?:\/\//i;
const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.]+$/;

/** One word of 8 to 64 characters mixing an ASCII letter, a digit and another character. */
function looksLikePassword(text: string): boolean {
  if (text.length < 8 || text.length > 64 || /\s/.test(text)) return false;
  if (!/[A-Za-z]/.test(text) || !/[0-9]/.test(text) || !/[^A-Za-z0-9]/.test(text)) return false;
  return !URL_SCHEME.test(text) && !EMAIL.test(text);
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Why a text must stay on this computer, or null when it may be sent. */
export function secretReason(text: unknown): SecretReason | null {
  const value = asText(text);
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (TOKENS.some(({ anchor, rule }) => mayHold(value, anchor) && rule.test(value))) return 'secret';
  if (cardNumbers(value).length > 0) return 'card';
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

function hideTokens(text: string): string {
  let out = text;
  for (const { anchor, rule } of TOKENS_EVERYWHERE) if (mayHold(out, anchor)) out = out.replace(rule, HIDDEN);
  return out;
}

function hideCards(text: string): string {
  const cards = cardNumbers(text);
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
  // a hidden card can leave a word start in front of a token that stood glued to it: look again
  for (let pass = 0; pass < 4; pass++) {
    const again = hideTokens(out);
    if (again === out) break;
    out = again;
  }
  return out;
}
