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
    ['groups joined by two spaces', '4111  1111  1111  1111', 'card'],
    ['a card with hyphens', '4242-4242-4242-4242', 'card'],
    ['a card followed by a further digit', '42424242424242421', 'card'],
    ['digits inside a longer word', 'ref4242424242424242x', 'card'],
    ['a 19-digit number holding a card', '6011000990139424000', 'card'],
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
    ['two cards in groups of four', '4111 1111 1111 1111 4242 4242 4242 4242', '[hidden] [hidden]'],
    ['two cards with hyphens', '4111-1111-1111-1111-4242-4242-4242-4242', '[hidden]-[hidden]'],
    ['two whole cards and a space', 'cards 4111111111111111 4242424242424242.', 'cards [hidden].'],
    ['two cards glued together', '41111111111111114242424242424242', '[hidden]'],
    // the windows follow the groups, so the digits beside a card stay
    ['a card after a number', 'ref 1234 4111 1111 1111 1111 ok', 'ref 1234 [hidden] ok'],
    ['a card before a number', '4111 1111 1111 1111 1234 expires', '[hidden] 1234 expires'],
    ['a card, then 12 more digits in groups', 'card 4242 4242 4242 4242 1234 5678 9012', 'card [hidden] 1234 5678 9012'],
    // the property test's case: the key takes the first card's leading digits with it, and the
    // second card's first group is glued to what is left of the first
    ['a key glued to a card and another card', `sk-${'a1B2'.repeat(5)}4111 1111 1111 11114242-4242-4242-4242`, '[hidden] 1111 1111 1111[hidden]'],
  ])('%s', (_name, text, hidden) => {
    expect(redactSecrets(text)).toBe(hidden);
    expect(secretReason(text)).not.toBeNull();
    expect(secretReason(redactSecrets(text))).toBeNull();
  });

  it.each([
    ['20 digits with no card window', '11111111111111111111'],
    ['a failing card in groups beside a failing one', '4111 1111 1111 1112  4242 4242 4242 4243'],
  ])('keeps %s', (_name, text) => {
    expect(findCards(text)).toEqual([]);
    expect(redactSecrets(text)).toBe(text);
  });

  // a card beside other digits, and the ways people write between its groups: each hidden, and
  // beside each the ordinary numbers of the same shape that stay as they are
  it.each([
    ['a card and its security code', '4111 1111 1111 1111 737', '[hidden] 737'],
    ['the same with hyphens', 'card 4111-1111-1111-1111-123 ok', 'card [hidden]-123 ok'],
    ['a whole card and its code', 'card 4242424242424242 737', 'card [hidden]'],
    ['a card and its code, glued', '4242424242424242737', '[hidden]'],
    ['a failing card in groups, a digit after it', '4111 1111 1111 1112 5', null],
    ['a digit before a card', '1 4111 1111 1111 1111', '1 [hidden]'],
    ['a card and one more digit', '4242424242424242 1', '[hidden] 1'],
    ['two spaces', '4111  1111  1111  1111', '[hidden]'],
    ['no-break spaces', '4111\u00a01111\u00a01111\u00a01111', '[hidden]'],
    ['narrow and ideographic spaces', '4111\u202f1111\u30001111\u30001111', '[hidden]'],
    ['tabs', 'n:\t4111\t1111\t1111\t1111', 'n:\t[hidden]'],
    ['dots', '4111.1111.1111.1111.', '[hidden].'],
    ['en dashes with spaces', '4111 \u2013 1111 \u2013 1111 \u2013 1111', '[hidden]'],
    ['em dashes and horizontal bars', '4111\u20141111\u20151111\u20141111', '[hidden]'],
    ['zero-width spaces inside the groups', '4\u200b1\u200b1\u200b1 1111 1111 1111', '[hidden]'],
    ['two cards in groups joined by two spaces', '4111  1111  1111  1111  4242  4242  4242  4242', '[hidden]  [hidden]'],
    // ordinary numbers: groups of one or two digits join nothing, a change of separator starts a new number
    ['dates', 'from 2024-01-15 2024-02-15 to 15.01.2024 16.01.2024', null],
    ['a file listing with a size, a date and a time', '-rw-r--r-- 1 ann ann 12345 2024-01-15 10:30 notes.txt', null],
    ['addresses', 'inet 192.168.100.200 172.17.100.100 10.0.0.1', null],
    ['a version', 'build 10.0.19045.3803 and 6.8.0-45-generic', null],
    ['phone numbers', '+44 20 7946 0958, +1 415-555-0132, 0044 20 7946 0958', null],
    ['amounts', '1 234 567,89 \u20ac and 12\u00a0345\u00a0678 and $1,234,567.89', null],
    ['groups split by a line break', '4111 1111\n1111 1111', null],
    ['groups split by slashes', '4111/1111/1111/1111', null],
    ['four spaces', '4111    1111    1111    1111', null],
  ])('%s', (_name, text, hidden) => {
    expect(redactSecrets(text)).toBe(hidden ?? text);
    expect(secretReason(text) === 'card').toBe(hidden !== null);
    if (hidden !== null) expect(secretReason(redactSecrets(text))).not.toBe('card');
  });

  it('tries every window of every number, as a direct reading of every window does', () => {
    // the reference: the groups and gaps by a pattern, each number of groups (a gap only after
    // three digits, one kind of gap), then each window of it tested digit by digit
    const kind = (gap: string): string => {
      const k = gap.replace(/[\s]/g, ' ').replace(/[\u2010-\u2015]/g, '-');
      return k === ' ' || k === '-' ? 'plain' : k;
    };
    const reference = (text: string): boolean => {
      const parts = [...text.matchAll(/[0-9]+|[^0-9]+/g)].map((m) => m[0]);
      const joins = (gap: string | undefined): boolean => gap !== undefined && /^[ \t\u00a0\u2013.-]{1,3}$/.test(gap);
      for (let g = 0; g < parts.length; g++) {
        if (!/^[0-9]/.test(parts[g] ?? '')) continue;
        let digits = parts[g] ?? '';
        let run: string | undefined;
        for (let h = g; (parts[h] ?? '').length >= 3 && joins(parts[h + 1]) && /^[0-9]/.test(parts[h + 2] ?? ''); h += 2) {
          const k = kind(parts[h + 1] ?? '');
          if (run !== undefined && k !== run) break;
          run = k;
          digits += parts[h + 2] ?? '';
        }
        // where a window may start and end: the edges of groups, four digits into a group, anywhere in a long group
        const starts = new Set<number>();
        const ends = new Set<number>();
        for (let h = g, at = 0; at < digits.length; h += 2) {
          const size = (parts[h] ?? '').length;
          for (let k = 0; k < size; k++) {
            if (k === 0 || size >= 13 || size - k === 4) starts.add(at + k);
            if (k === size - 1 || size >= 13 || k === 3) ends.add(at + k + 1);
          }
          at += size;
        }
        for (let s = 0; s + 13 <= digits.length; s++) {
          for (let e = s + 13; e <= Math.min(digits.length, s + 19); e++) if (starts.has(s) && ends.has(e) && luhn(digits.slice(s, e))) return true;
        }
      }
      return false;
    };
    const piece = fc.constantFrom('4111', '1111', '4242', '5', '0', '12', ' ', '-', '  ', 'x', '4111111111111111', '.', '\t', '\u2013', ' \u2013 ', '\u00a0', '    ');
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
