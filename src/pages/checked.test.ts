// Every local page inherits the standing page checks: its browser tests run axe-core and the
// contrast walk (test/a11y.ts) on the states they open, in English, Hindi and Arabic.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const PAGES = readdirSync(__dirname).filter((name) => statSync(join(__dirname, name)).isDirectory());

describe('the standing page checks', () => {
  it.each(PAGES)('cover the %s page in every language', (page) => {
    const dir = join(__dirname, page);
    const tests = readdirSync(dir).filter((f) => f.endsWith('.page.test.ts')).map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
    expect(tests).toContain('expectAccessible(');
    for (const lang of ['en', 'hi', 'ar']) expect(tests).toMatch(new RegExp(`['"]${lang}(?:-[A-Z]{2})?['"]`));
  });
});
