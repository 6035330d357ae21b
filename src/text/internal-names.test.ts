/*
 * Checks the rewriting of the service's name in two ways. A table of sentences fixes the exact
 * wording the ordered rules produce, and generated texts then look for contexts the table does not
 * list. The generated checks cannot know the right wording, so they test weaker promises: no
 * exception, no change to a text without the name, and no name left over except before a place
 * word. The place words come from the build settings, which the rules read as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CLOUD_DESKTOP_NAME_EXCEPTIONS } from '../build-settings';
import { withoutInternalNames } from './internal-names';

describe('withoutInternalNames', () => {
  // Many rows depend on which rule acts first. In "needs Vesk keyboard" the verb rule stands back
  // because "key" follows, the account rule wants a whole word, and so the bare-name rule decides.
  // In "by the Vesk River" the article rule has already replaced the name before the place-word
  // exception is looked at.
  it.each([
    // accounts and connections
    ['Your Vesk account is ready', 'Your cloud desktop account is ready'],
    ['This needs Vesk connected', 'This needs the cloud desktop account connected'],
    ['Connect your Vesk in Settings', 'Connect the cloud desktop account in Settings'],
    ['set up your Vesk account', 'set up the cloud desktop account'],
    ['Setting  up the Vesk now', 'Setting  up the cloud desktop account now'],
    ['connect your Vesk API key', 'connect your cloud desktop API key'],
    ['needs Vesk keyboard', 'needs cloud desktop keyboard'],
    ['Add your VESK API  Keys here', 'Add your cloud desktop API  Keys here'],
    // brackets, machines, cloud
    ['Cloud (Vesk)', 'Cloud'],
    ['Runs fine (via vesk) today', 'Runs fine today'],
    ['two Vesk desktops', 'two cloud desktops'],
    ['one VESK VM and two vesk Boxes', 'one cloud desktop and two cloud desktops'],
    ['Vesk cloud storage', 'cloud storage'],
    ['vesk create failed (402)', 'cloud desktop create failed (402)'],
    ['VESK STOP timed out', 'cloud desktop stop timed out'],
    // the paid service and "by"
    ['from Vesk, a paid service', 'from a paid cloud desktop service'],
    ['made by Vesk, done', 'made, done'],
    ['Hosted, by Vesk.', 'Hosted.'],
    // sentence starts and the rest
    ['Vesk is starting', 'Cloud desktop is starting'],
    ['Hello. Vesk here', 'Hello. Cloud desktop here'],
    ['Note:\n  Vesk restarted', 'Note:\n  Cloud desktop restarted'],
    ['- Vesk is up\n> VESK too', '- Cloud desktop is up\n> Cloud desktop too'],
    ['It runs on Vesk.', 'It runs on cloud desktop.'],
    ['run in the Vesk', 'run in a cloud desktop'],
    ['open the Vesk first', 'open a cloud desktop first'],
    ['Vesk’s plan', "the cloud desktop's plan"],
    ["Vesk's plan", "the cloud desktop's plan"],
    // links and the domain
    ['See https://www.vesk.example/pricing?a=1 for more', 'See for more'],
    ['Docs:\n\t http://VESK.example/docs', 'Docs:'],
    ['Ask vesk.example support', 'Ask the cloud desktop service support'],
    // left alone
    ['Vesk-1 code', 'Vesk-1 code'],
    ['the vesk thing in running text', 'the vesk thing in running text'],
    ['We met on Vesk Street near Vesk River', 'We met on Vesk Street near Vesk River'],
    ['the exception words guard only the last rules: by the Vesk River', 'the exception words guard only the last rules: by a cloud desktop River'],
    ['Vesky and Vesk_2 and xVesk', 'Vesky and Vesk_2 and xVesk'],
  ])('%j', (input, expected) => {
    expect(withoutInternalNames(input)).toBe(expected);
  });

  it('gives back a text without the name, and anything that is not a text, as the very same value', () => {
    const text = 'Nothing to see here, only a cloud.';
    expect(withoutInternalNames(text)).toBe(text);
    const record = { body: 'Vesk' };
    // toBe compares objects by identity, so the record and the array must come back uncopied, and
    // the name inside them stays: only a plain string is rewritten.
    for (const value of [undefined, null, 42, record, ['Vesk']]) expect(withoutInternalNames(value)).toBe(value);
  });

  // Case handling differs from rule to rule: the "by", article, possessive and bare-name patterns
  // have no i flag, while the verb and account patterns do. Adding the flag everywhere would also
  // change running text.
  it('leaves lower-case "vesk" to the case-blind rules only', () => {
    // the same sentences in lower case: only the rules that ignore case act
    expect(withoutInternalNames('made by vesk, done')).toBe('made by vesk, done');
    expect(withoutInternalNames('run in the vesk')).toBe('run in the vesk');
    expect(withoutInternalNames("vesk's plan")).toBe("vesk's plan");
    expect(withoutInternalNames('vesk is starting')).toBe('vesk is starting');
    expect(withoutInternalNames('your vesk account')).toBe('your cloud desktop account');
    expect(withoutInternalNames('connect vesk now')).toBe('connect the cloud desktop account now');
  });

  it('never throws and never grows a text without the name', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), (text) => {
        const out = withoutInternalNames(text);
        expect(typeof out).toBe('string');
        // The condition matters because a random string may happen to contain the name, and then a
        // changed result is correct.
        if (!/vesk/i.test(text)) expect(out).toBe(text);
      }),
    );
    // Parts are joined with nothing between them, so names, brackets and links run into each other
    // in ways the table does not cover. The wording is unpredictable here, so only the absence of
    // an exception is checked.
    fc.assert(
      fc.property(fc.array(fc.constantFrom('Vesk', 'vesk', ' ', '\n', '(', ')', 'by', ',', '.', 'the', 'https://vesk.example/', 'account', '-', 'Street'), { maxLength: 60 }), (parts) => {
        expect(() => withoutInternalNames(parts.join(''))).not.toThrow();
      }),
    );
  });

  // Words around the name, each kept whole between separators: the rules then have every
  // context they know, and the written-out name can stay only before a place word.
  const AROUND = ['Vesk', 'VESK', 'vesk.example', 'https://www.vesk.example/x?y=1', '(Vesk)', '(by Vesk)', 'Vesk,', 'Vesk.', "Vesk's", 'Vesk’s',
    'by', 'from', 'a', 'the', 'your', 'in', 'on', 'connect', 'set up', 'needs', 'paid', 'service', 'cloud', 'account', 'API', 'key', 'desktop', 'VM',
    'boxes', 'create', 'stop', 'plan', 'Street', 'River', 'Park', 'Hello', '-', '>', '#'];
  // Each part is followed by one of these, and none starts with a word character or a hyphen. A
  // generated name is therefore not continued into a longer word such as Vesk-1, which the rules
  // leave alone.
  const SEPARATORS = [' ', '  ', '\n', '\t', ', ', '. ', ': ', '\n> '];
  const texts = fc.array(fc.tuple(fc.constantFrom(...AROUND), fc.constantFrom(...SEPARATORS)), { minLength: 1, maxLength: 40 })
    .map((parts) => parts.map(([part, separator]) => part + separator).join(''));
  // Built from the same setting as the exception in the rules, so a place word added there is
  // allowed here too.
  const PLACE = CLOUD_DESKTOP_NAME_EXCEPTIONS.join('|');
  /** The name as a whole word, and the domain, wherever they are left. */
  const left = (text: string): string[] => [
    ...[...text.matchAll(new RegExp(`(?<!\\w)(?:Vesk|VESK)(?![-\\w])(?![ \\t\\r\\n]+(?:${PLACE})\\b)`, 'g'))].map((m) => `${m[0]} at ${m.index}`),
    ...(/vesk\.example/i.test(text) ? ['the domain'] : []),
  ];

  it('takes the name and the domain out of every text around them, leaving the name only before a place word', () => {
    // Texts with nothing to remove are filtered out, since they would pass without testing
    // anything. Lower-case vesk does not count as left over, because some rules skip it on
    // purpose.
    fc.assert(
      fc.property(texts.filter((text) => left(text).length > 0), (text) => {
        // Comparing with an empty list, not a count, makes a failure show which spelling stayed
        // and at what index.
        expect(left(withoutInternalNames(text))).toEqual([]);
      }),
      { numRuns: 1000 },
    );
  });
});
