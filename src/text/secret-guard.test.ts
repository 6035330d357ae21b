import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findCards, luhn, redactSecrets, replaceForm, secretReason, webTokenForm } from './secret-guard';

// Made-up values in the published shapes; none is a real key.
const KEYS = {
  pem: '-----BEGIN RSA PRIVATE KEY-----',
  openssh: '-----BEGIN OPENSSH PRIVATE KEY-----',
  plainPem: '-----BEGIN PRIVATE KEY-----',
  ai: `sk-${'a1B2'.repeat(5)}`,
  aiProject: `sk-proj-${'x'.repeat(20)}`,
  stripeLive: `sk_live_${'4eC39HqLyjWDarjtT1zdp7dc'}`,
  stripeTest: `rk_test_${'a'.repeat(12)}`,
  aws: 'AKIAIOSFODNN7EXAMPLE',
  google: `AIza${'Sy'.repeat(16)}`,
  github: `ghp_${'a'.repeat(36)}`,
  githubServer: `ghs_${'Z9'.repeat(16)}`,
  slack: 'xoxb-1234567890-abcdefghij',
  jwt: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U',
  password: 'password: hunter2',
  pin: 'PIN = 4711',
};

describe('secretReason', () => {
  it.each(Object.entries(KEYS))('finds %s', (_name, secret) => {
    expect(secretReason(`here it is: ${secret} thanks`)).toBe('secret');
  });

  it.each([
    ['empty', ''],
    ['blank', ' \n\t '],
    ['missing', undefined],
    ['not text', 42],
    ['a prefix without enough after it', 'sk-short'],
    ['an AWS-looking id one character too long', 'AKIAIOSFODNN7EXAMPLEX'],
    ['a key inside a word', `xsk-${'a'.repeat(20)}`],
    ['spin: 5 (no word start before pin)', 'spin: 5'],
    ['a Slack prefix with another letter', 'token xoxz-1234567890-abcdefghij here'],
    ['a web token with short groups', 'eyJabc.def.ghi'],
    ['twelve digits', '4111 1111 1111'],
    ['a sentence', 'Please summarise this report for me.'],
  ])('gives nothing for %s', (_name, text) => {
    expect(secretReason(text)).toBeNull();
  });

  it.each([
    ['a card in four groups', 'pay with 4111 1111 1111 1111 please', 'card'],
    ['the same with one digit changed', 'pay with 4111 1111 1111 1112 please', null],
    ['groups joined by two spaces', '4111  1111  1111  1111', null],
    ['a card with hyphens', '4242-4242-4242-4242', 'card'],
    ['a card followed by a further digit, failing as 17', '42424242424242421', null],
    ['digits inside a longer word', 'ref4242424242424242x', 'card'],
    ['a 19-digit card', '6011000990139424000', luhn('6011000990139424000') ? 'card' : null],
  ])('%s', (_name, text, reason) => {
    expect(secretReason(text)).toBe(reason);
  });

  it.each([
    ['a single mixed word', 'Tr0ub4dor&3', 'password'],
    ['the same inside a sentence', 'my word is Tr0ub4dor&3 ok', null],
    ['seven characters', 'Ab1!xyz', null],
    ['65 characters', `A1!${'x'.repeat(62)}`, null],
    ['letters and digits only', 'abcdef123456', null],
    ['a web address with its scheme', 'https://example.com/a1?b=2', null],
    ['the same without its scheme', 'example.com/a1?b=2', 'password'],
    ['an e-mail address', 'ann.lee+1@acme-mail.example', null],
    ['the password word, a colon and any word', 'password: x', 'secret'],
  ])('%s', (_name, text, reason) => {
    expect(secretReason(text)).toBe(reason);
  });
});

describe('redactSecrets', () => {
  it('replaces a whole key block between prose with one marker', () => {
    const block = `${KEYS.pem}\nMIIEowIBAAKCAQEA\nabc\n-----END RSA PRIVATE KEY-----`;
    expect(redactSecrets(`before\n${block}\nafter`)).toBe('before\n[hidden]\nafter');
  });

  it('hides everything after a header without its end line', () => {
    expect(redactSecrets(`ok\n${KEYS.openssh}\nAAAA\nBBBB`)).toBe('ok\n[hidden]');
  });

  it('hides a card number and a web token in a command output, and nothing else', () => {
    const output = `user=ann\ncard 4111 1111 1111 1111 stored\ntoken ${KEYS.jwt}\nend 1234 5678`;
    expect(redactSecrets(output)).toBe('user=ann\ncard [hidden] stored\ntoken [hidden]\nend 1234 5678');
  });

  it('hides password lines with their key word, and every token', () => {
    expect(redactSecrets(`login ok\npassword=s3cr3t! next\n${KEYS.github} ${KEYS.aws}`)).toBe('login ok\n[hidden] next\n[hidden] [hidden]');
    expect(redactSecrets('Tr0ub4dor&3')).toBe('Tr0ub4dor&3');
  });

  it('never leaves a secret or a card behind, whatever the text', () => {
    const piece = fc.oneof(fc.constantFrom(...Object.values(KEYS), '4111 1111 1111 1111', '4242-4242-4242-4242', ' ', '\n', '-', '1'), fc.string({ maxLength: 8 }));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (parts) => {
        const reason = secretReason(redactSecrets(parts.join('')));
        expect(reason === 'secret' || reason === 'card').toBe(false);
      }),
      { numRuns: 500 },
    );
  });
});

describe('cards next to each other', () => {
  // counterexamples: a reading that takes 19 digits from the left and never tries a shorter or
  // later window leaves each of these visible
  it.each([
    ['two cards in groups of four', '4111 1111 1111 1111 4242 4242 4242 4242', '[hidden]'],
    ['two cards with hyphens', '4111-1111-1111-1111-4242-4242-4242-4242', '[hidden]'],
    ['two whole cards and a space', 'cards 4111111111111111 4242424242424242.', 'cards [hidden].'],
    ['two cards glued together', '41111111111111114242424242424242', '[hidden]'],
    // a long stretch hides every window that passes, the card's and any other's
    ['a card after a number', 'ref 1234 4111 1111 1111 1111 ok', 'ref 1[hidden] ok'],
    ['a card before a number', '4111 1111 1111 1111 1234 expires', '[hidden] expires'],
    ['a card, then 12 more digits in groups', 'card 4242 4242 4242 4242 1234 5678 9012', 'card [hidden]2'],
    // the property test's case: the key takes the first card's leading digits with it
    ['a key glued to a card and another card', `sk-${'a1B2'.repeat(5)}4111 1111 1111 11114242-4242-4242-4242`, '[hidden] [hidden]'],
  ])('%s', (_name, text, hidden) => {
    expect(redactSecrets(text)).toBe(hidden);
    expect(secretReason(text)).not.toBeNull();
    expect(secretReason(redactSecrets(text))).toBeNull();
  });

  it.each([
    // 13 to 19 digits are one number and tested as a whole, as before
    ['a card and one more digit', '4242424242424242 1'],
    ['a card and one more digit, glued', '42424242424242421'],
    ['20 digits with no card window', '11111111111111111111'],
    ['groups joined by two spaces', '4111  1111  1111  1111  4242  4242  4242  4242'],
  ])('keeps %s', (_name, text) => {
    expect(findCards(text)).toEqual([]);
    expect(redactSecrets(text)).toBe(text);
  });

  it('tries every window of a long stretch, as a direct reading of every window does', () => {
    // the reference: each stretch, then each window of it tested digit by digit
    const reference = (text: string): boolean => {
      for (const m of text.matchAll(/[0-9](?:[ -]?[0-9])*/g)) {
        const digits = m[0].replace(/[ -]/g, '');
        if (digits.length < 13) continue;
        if (digits.length <= 19) {
          if (luhn(digits)) return true;
          continue;
        }
        for (let s = 0; s + 13 <= digits.length; s++) for (let e = s + 13; e <= Math.min(digits.length, s + 19); e++) if (luhn(digits.slice(s, e))) return true;
      }
      return false;
    };
    const piece = fc.constantFrom('4111', '1111', '4242', '5', '0', '12', ' ', '-', '  ', 'x', '4111111111111111');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (parts) => {
        const text = parts.join('');
        expect(findCards(text).length > 0).toBe(reference(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the web-token form', () => {
  // the pattern it stands for, which reads a long run again at every "eyJ" in it
  const patterns = [
    { least: [8, 8, 8], closed: false, rule: /eyJ(?<![A-Za-z0-9_]eyJ)[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g },
    { least: [15, 10], closed: true, rule: /(?<![A-Za-z0-9_])eyJ[A-Za-z0-9_-]{15,}\.[A-Za-z0-9_-]{10,}\./g },
  ];
  it('finds what its pattern finds, in the same places', () => {
    const piece = fc.constantFrom('eyJ', 'a', 'b1', '-', '_', '.', ' ', 'x', 'aaaaaaaa', 'bbbbbbbbbbbbbbb');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (parts) => {
        const text = parts.join('');
        for (const { least, closed, rule } of patterns) expect(replaceForm(text, webTokenForm(least, closed), '#')).toBe(text.replace(rule, '#'));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('luhn', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['0', true],
    ['', false],
    ['12a4', false],
  ])('%s: %s', (digits, valid) => {
    expect(luhn(digits)).toBe(valid);
  });
});
