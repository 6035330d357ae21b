// Bots sometimes name the cloud-desktop service that runs their computers. Wherever the
// application shows or keeps such a text outside the workspace page, the name reads as
// "cloud desktop" instead. Fifteen rules, applied in order, each to the result of the one
// before. Every rule runs in time linear in the text: where a rule allows white space before
// its anchor, the anchor is found first and the white space is taken backwards, because a
// pattern that starts with optional white space is retried at every position of a long run.
import { CLOUD_DESKTOP_DOMAIN, CLOUD_DESKTOP_NAME, CLOUD_DESKTOP_NAME_EXCEPTIONS } from '../build-settings';

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const WS = '[ \\t\\r\\n]';
const SPACE = `${WS}+`;
const NAME = escape(CLOUD_DESKTOP_NAME);
const NAME_UPPER = escape(CLOUD_DESKTOP_NAME.toUpperCase());
const DOMAIN = escape(CLOUD_DESKTOP_DOMAIN);
const NOT_CONTINUED = '(?![-\\w])';
const EXCEPTION = new RegExp(`${SPACE}(?:${CLOUD_DESKTOP_NAME_EXCEPTIONS.map(escape).join('|')})\\b`, 'y');
const HAS_NAME = new RegExp(NAME, 'i');
/** White space right after the name, taken whole: giving some back can never help, and trying costs. */
const NAME_SPACE = `${NAME}(?=(?<after>${WS}+))\\k<after>`;


const isSpace = (c: string | undefined): boolean => c === ' ' || c === '\t' || c === '\r' || c === '\n';

/** The end of `text` with its trailing white space removed. */
function trimEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isSpace(text[end - 1])) end--;
  return text.slice(0, end);
}

/**
 * Replaces every match of `anchor`, also taking away what `before` removes from the text
 * between the previous match and this one (white space, a comma).
 */
function replaceWithBefore(text: string, anchor: RegExp, replacement: (match: RegExpExecArray) => string, before: (segment: string) => string): string {
  let out = '';
  let last = 0;
  anchor.lastIndex = 0;
  for (let m = anchor.exec(text); m !== null; m = anchor.exec(text)) {
    out += before(text.slice(last, m.index)) + replacement(m);
    last = m.index + m[0].length;
    if (m[0].length === 0) anchor.lastIndex++;
  }
  return last === 0 ? text : out + text.slice(last);
}

type Rule = (text: string) => string;

const VERBS = [
  'connected', 'connecting', 'connects', 'connect', 'linked', 'linking', 'links', 'link', 'added', 'adding', 'adds', 'add',
  `set${SPACE}up`, `setting${SPACE}up`, 'needed', 'needs', 'need', 'required', 'requires', 'require',
  'configured', 'configures', 'configure', 'enabled', 'enables', 'enable', 'reconnected', 'reconnecting', 'reconnect',
];
const MACHINE_WORDS = ['desktops', 'desktop', 'computers', 'computer', 'machines', 'machine', 'vms', 'vm', 'sandboxes', 'sandbox', 'workspaces', 'workspace', 'boxes', 'box'];
const PLURALS = new Set(['desktops', 'computers', 'machines', 'vms', 'sandboxes', 'workspaces', 'boxes']);
const ACCOUNT_WORDS = [`api${SPACE}keys?`, 'keys?', 'accounts?', 'credentials?', 'tokens?', 'service', 'plan', 'limits?', 'quota', 'credits?'];

const LINK = new RegExp(`https?://(?:www\\.)?${DOMAIN}[^ \\t\\r\\n]*`, 'gi');
const BARE_DOMAIN = new RegExp(`\\b${DOMAIN}\\b`, 'gi');
const ERROR_LINE = new RegExp(`${NAME_SPACE}(?<word>create|delete|sleep|start|stop|resume)\\b`, 'gi');
const BRACKETED = new RegExp(`\\((?:(?:by|via)${SPACE})?${NAME}\\)`, 'gi');
const PAID_SERVICE = new RegExp(`\\b(?:from|by)${SPACE}${NAME},${SPACE}a${SPACE}paid${SPACE}service\\b`, 'gi');
const BY_NAME = new RegExp(`(?<=[ \\t\\r\\n])by${SPACE}${NAME}${NOT_CONTINUED}`, 'g');
const NAME_CLOUD = new RegExp(`\\b${NAME_SPACE}cloud\\b`, 'gi');
const VERB_NAME = new RegExp(
  `\\b(${VERBS.join('|')})${SPACE}(?:(?:your|the)${SPACE})?${NAME}(?:${SPACE}account)?${NOT_CONTINUED}(?!${SPACE}(?:api|key|token|credential|plan|desktop|computer|machine|box))`,
  'gi',
);
const NAME_MACHINE = new RegExp(`${NAME_SPACE}(?<word>${MACHINE_WORDS.join('|')})\\b`, 'gi');
const NAME_ACCOUNT = new RegExp(`${NAME_SPACE}(?<word>${ACCOUNT_WORDS.join('|')})\\b`, 'gi');

/** The named word of a match, from the groups record a replacement callback gets last. */
const word = (args: unknown[]): string => ((args.at(-1) as Record<string, string> | undefined)?.word ?? '');
const PLACE_NAME = new RegExp(`\\b(on|in|via|through|from|to|with|inside)${SPACE}(?:a|the|your)${SPACE}${NAME}${NOT_CONTINUED}`, 'g');
const ARTICLE_NAME = new RegExp(`\\b(?:a|the|your)${SPACE}${NAME}${NOT_CONTINUED}`, 'g');
const POSSESSIVE = new RegExp(`${NAME}['\u2019]s\\b`, 'g');
const BARE_NAME = new RegExp(`(?<!\\w)(?:${NAME}|${NAME_UPPER})${NOT_CONTINUED}`, 'g');

const RULES: readonly Rule[] = [
  // 1. a link to the service's site goes, with the white space before it
  (t) => replaceWithBefore(t, LINK, () => '', trimEnd),
  // 2. the bare domain
  (t) => t.replace(BARE_DOMAIN, 'the cloud desktop service'),
  // 3. error lines of older chats: "<name> create", "<name> stop"...
  (t) => t.replace(ERROR_LINE, (...args: unknown[]) => `cloud desktop ${word(args).toLowerCase()}`),
  // 4. "(<name>)", "(by <name>)", "(via <name>)" go, with the white space before
  (t) => replaceWithBefore(t, BRACKETED, () => '', trimEnd),
  // 5. "from <name>, a paid service"
  (t) => t.replace(PAID_SERVICE, 'from a paid cloud desktop service'),
  // 6. ", by <name>" and " by <name>" go
  (t) => replaceWithBefore(t, BY_NAME, () => '', (segment) => {
    const trimmed = trimEnd(segment);
    return trimmed.endsWith(',') ? trimmed.slice(0, -1) : trimmed;
  }),
  // 7. "<name> cloud"
  (t) => t.replace(NAME_CLOUD, 'cloud'),
  // 8. "connect your <name>", "needs <name> account"...
  (t) => t.replace(VERB_NAME, (_m, verb: string) => `${verb} the cloud desktop account`),
  // 9. "<name> desktops", "<name> VM"...
  (t) => t.replace(NAME_MACHINE, (...args: unknown[]) => (PLURALS.has(word(args).toLowerCase()) ? 'cloud desktops' : 'cloud desktop')),
  // 10. "<name> account", "<name> API keys"...
  (t) => t.replace(NAME_ACCOUNT, (...args: unknown[]) => `cloud desktop ${word(args)}`),
  // 11. "in the <name>", "on your <name>"...
  (t) => t.replace(PLACE_NAME, '$1 a cloud desktop'),
  // 12. "the <name>", "a <name>", "your <name>"
  (t) => t.replace(ARTICLE_NAME, 'a cloud desktop'),
  // 13. "<name>'s"
  (t) => t.replace(POSSESSIVE, "the cloud desktop's"),
  // 14 and 15. every other whole-word name: capitalised at a sentence start
  (t) => replaceWithBefore(t, BARE_NAME, (m) => {
    EXCEPTION.lastIndex = m.index + m[0].length;
    if (EXCEPTION.test(t)) return m[0];
    return atSentenceStart(t, m.index) ? 'Cloud desktop' : 'cloud desktop';
  }, (segment) => segment),
];

/**
 * At the very start of the text; after . ! ? : and white space; after a line break and any
 * white space; or after one of | * _ # > - and optional white space.
 */
function atSentenceStart(text: string, at: number): boolean {
  if (at === 0) return true;
  let k = at;
  let lineBreak = false;
  while (k > 0 && isSpace(text[k - 1])) {
    k--;
    if (text[k] === '\n' || text[k] === '\r') lineBreak = true;
  }
  if (lineBreak) return true;
  const mark = text[k - 1];
  if (mark === undefined) return false;
  if ('.!?:'.includes(mark)) return k < at;
  return '|*_#>-'.includes(mark);
}

/** The text with the cloud-desktop service's name rewritten; anything else comes back as it is. */
export function withoutInternalNames<T>(text: T): T {
  if (typeof text !== 'string' || !HAS_NAME.test(text)) return text;
  let out: string = text;
  for (const rule of RULES) out = rule(out);
  return out as T;
}
