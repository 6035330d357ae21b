// Which window titles must never be seen or typed into: sign-in, codes, paying and secret stores.
// A pure rule over a title, shared by the blacking-out of pictures, the step runner's checks and
// the sharing session. Titles are read as a person sees them: characters that show nothing
// neither join nor split a word.

/** A term as a whole word: no ASCII letter, digit or underscore directly before or after it. */
export const WORD_BEFORE = '(?<![A-Za-z0-9_])';
export const WORD_AFTER = '(?![A-Za-z0-9_])';
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const words = (...terms: string[]): string => terms.map((t) => escape(t)).join('|');
export const whole = (pattern: string): RegExp => new RegExp(`${WORD_BEFORE}(?:${pattern})${WORD_AFTER}`, 'i');

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const SEP = '[\\s-]?';
const SEP_REQUIRED = '[\\s-]';
const APOSTROPHE = "['\u2018\u2019]?";

/** Titles of windows that must never be seen or typed into. */
export const SENSITIVE_WINDOW: RegExp = whole([
  // passwords and codes
  words('password', 'passwords', 'passwort', 'passcode', '2fa', 'mfa', 'otp', 'verification code', 'security code', 'verification required',
    'verification needed', 'verification step', 'verify your identity', 'verify your account', 'verify your email', 'verify your phone',
    'authenticate', 'authentication', 'authenticator', 'enter pin', 'enter your pin', 'card number'),
  `two${SEP_REQUIRED}factor`, `one${SEP_REQUIRED}time`, `(?:2|two)${SEP_REQUIRED}step verification`, `verify it${APOSTROPHE}s you`,
  // signing in
  `sign${SEP}in`, `log${SEP}in`, `log${SEP}on`, `sign${SEP}up`, `single sign${SEP}on`,
  words('sso', 'okta', 'auth0', 'google accounts', 'apple id', 'appleid', 'accounts.google.com', 'login.live.com', 'login.microsoftonline.com'),
  'create(?: (?:your|a|an))?(?: (?:google|microsoft|apple|amazon))? account',
  // paying
  words('checkout', 'payment', 'pay now', 'billing', 'credit card', 'debit card', 'card details', 'cvv', 'cvc', 'bank', 'netbanking', 'net banking',
    'online banking', 'internet banking', 'mobile banking', 'upi', 'paypal', 'stripe', 'razorpay', 'paytm', 'phonepe', 'gpay', 'google pay', 'apple pay',
    'amazon pay', 'venmo', 'zelle', 'cash app', 'coinbase', 'binance', 'metamask', 'wallet'),
  // secret stores
  words('1password', 'bitwarden', 'keepass', 'keepassxc', 'lastpass', 'dashlane', 'enpass', 'nordpass', 'proton pass', 'keeper', 'roboform', 'authy',
    'keychain', 'kwallet', 'seahorse', 'credential'),
].join('|'));

/** Control and format characters: nothing shows for them in a title bar. */
const UNSEEN = /[\p{Cc}\p{Cf}]/u;
const UNSEEN_ALL = /[\p{Cc}\p{Cf}]/gu;

/**
 * A window title as the checks read it: when it holds characters nothing shows for, it is read
 * twice, once without them and once with each as a space, so that none joins or splits a word
 * unseen ("Sign\u200bin", "two\u0007factor").
 */
export function titleReadings(value: unknown): string[] {
  const title = text(value);
  return UNSEEN.test(title) ? [title.replace(UNSEEN_ALL, ''), title.replace(UNSEEN_ALL, ' ')] : [title];
}

export function sensitiveWindow(title: unknown): boolean {
  return titleReadings(title).some((t) => SENSITIVE_WINDOW.test(t));
}
