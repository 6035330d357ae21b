/*
 * Checks the rules that keep src/ in order: a file may not import from a higher floor, files may
 * not import each other in a circle, and functions may not grow past a limit. The checks run first
 * over the real source, which must give no problems, and then over small trees written to a
 * temporary folder, where the exact problem texts are compared. One case hands the circle finder a
 * graph built by hand, with no files behind it. The trees share one root folder, removed after the
 * last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FLOORS, importCircles, importGraph, layoutProblems, longFunctions } from '../scripts/layout.mjs';

const root = mkdtempSync(join(tmpdir(), 'zarvo-layout-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;

/** A small source tree: each file's text by its path under src/. */
function tree(files: Record<string, string>): string {
  // A fresh numbered folder for each call (0, 1, 2 and so on), so the files of one case cannot
  // show up in the graph of another.
  const dir = join(root, `${n++}`);
  for (const [path, text] of Object.entries(files)) {
    // A path such as pages/x/page.ts needs its folders first; with recursive, a folder that an
    // earlier file already made is no error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * The header and the closing brace are two of the lines, so the repeat fills in the rest:
 * body(300) holds 298 statements and spans exactly 300 lines. Below 2 the count would be negative
 * and repeat would throw.
 */
const body = (lines: number): string => `export function long(): number {\n${'  void 0;\n'.repeat(lines - 2)}}\n`;

describe('the layout of src/', () => {
  it('holds: no upward import, no circle, no long function beyond those being split', () => {
    expect(layoutProblems()).toEqual([]);
  });

  it('reads the real graph, so that an empty one cannot pass for a sound one', () => {
    const graph = importGraph();
    expect(graph.get('voice/model.ts')).toContain('shell/download.ts');
    // arrayContaining ignores order and further imports, so the file may gain an import without
    // breaking this test; losing one of these three does break it.
    expect(graph.get('updates/self-update.ts')).toEqual(expect.arrayContaining(['shell/download.ts', 'updates/feed.ts', 'updates/install.ts']));
    // Test files are not nodes of the graph, which is what lets them import from any floor.
    expect(graph.has('updates/self-update.test.ts')).toBe(false);
  });
});

describe('the import rules', () => {
  // Type-only imports, re-exports and import() count like plain imports, and '../sharing' resolves
  // to sharing/index.ts. A circle is reported with its files in alphabetical order, not in import
  // order: sharing/a → voice/b → updates/c is printed as sharing/a, updates/c, voice/b.
  it.each([
    ['an import from a higher floor', { 'text/a.ts': "import { b } from '../shell/b';\nexport const a = b;\n", 'shell/b.ts': 'export const b = 1;\n' },
      ['text/a.ts imports shell/b.ts from a higher floor']],
    ['a type-only import from a higher floor', { 'shell/a.ts': "import type { B } from '../wiring/b';\nexport type A = B;\n", 'wiring/b.ts': 'export type B = 1;\n' },
      ['shell/a.ts imports wiring/b.ts from a higher floor']],
    ['a re-export from a higher floor', { 'ipc/a.ts': "export { b } from '../main';\n", 'main.ts': 'export const b = 1;\n' },
      ['ipc/a.ts imports main.ts from a higher floor']],
    ['a loaded module from a higher floor', { 'voice/a.ts': "export const a = () => import('../wiring/b');\n", 'wiring/b.ts': 'export const b = 1;\n' },
      ['voice/a.ts imports wiring/b.ts from a higher floor']],
    ['a folder index from a higher floor', { 'text/a.ts': "import { b } from '../sharing';\nexport const a = b;\n", 'sharing/index.ts': 'export const b = 1;\n' },
      ['text/a.ts imports sharing/index.ts from a higher floor']],
    ['a file on no floor', { 'stray/a.ts': 'export const a = 1;\n' }, ['stray/a.ts is on no floor']],
    ['two files that import each other', { 'shell/a.ts': "import { b } from './b';\nexport const a = 1 + b;\n", 'shell/b.ts': "import type { A } from './a';\nexport const b = 1;\nexport type B = A;\n" },
      ['import circle: shell/a.ts → shell/b.ts']],
    ['a circle across folders of one floor', {
      'sharing/a.ts': "import { b } from '../voice/b';\nexport const a = b;\n",
      'voice/b.ts': "import { c } from '../updates/c';\nexport const b = c;\n",
      'updates/c.ts': "import { a } from '../sharing/a';\nexport const c = a;\n",
    }, ['import circle: sharing/a.ts → updates/c.ts → voice/b.ts']],
    ['a file that imports itself', { 'shell/a.ts': "import * as me from './a';\nexport const a = me;\n" }, ['import circle: shell/a.ts']],
  ])('finds %s', (_name, files, problems) => {
    // The empty list means no exceptions. An entry with no long function behind it is a problem of
    // its own, so a filled list would add lines to these small trees.
    expect(layoutProblems(tree(files), FLOORS, [])).toEqual(problems);
  });

  it.each([
    ['an import down the floors and on one floor', {
      'main.ts': "import { w } from './wiring/w';\nexport const m = w;\n",
      'wiring/w.ts': "import { s } from '../sharing/s';\nimport { p } from '../pages/x/page';\nexport const w = s + p;\n",
      'pages/x/page.ts': "import { v } from '../../voice/v';\nexport const p = v;\n",
      'sharing/s.ts': "import { v } from '../voice/v';\nimport { t } from '../text/t';\nexport const s = v + t;\n",
      'voice/v.ts': "import { sh } from '../shell/sh';\nexport const v = sh;\n",
      'shell/sh.ts': "import { t } from '../text/t';\nimport { BUILD } from '../build-settings';\nimport { join } from 'node:path';\nexport const sh = t + BUILD + join('a').length;\n",
      'text/t.ts': 'export const t = 1;\n',
      'build-settings.ts': 'export const BUILD = 1;\n',
    }],
    ['tests, which may import anything', { 'text/t.ts': 'export const t = 1;\n', 'text/t.test.ts': "import { w } from '../wiring/w';\nimport { t } from './t';\nvoid [w, t];\n", 'wiring/w.ts': "import { t } from '../text/t';\nexport const w = t;\n" }],
  ])('lets %s pass', (_name, files) => {
    expect(layoutProblems(tree(files), FLOORS, [])).toEqual([]);
  });

  it('names the files of a circle whatever order they were read in', () => {
    const graph = new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['b.ts', 'd.ts']], ['d.ts', []], ['e.ts', ['e.ts']]]);
    // a.ts leads into the circle and d.ts is reached from it, but neither can get back to itself,
    // so both stay out. b.ts and c.ts reach each other, and e.ts is a circle of one.
    expect(importCircles(graph)).toEqual([['b.ts', 'c.ts'], ['e.ts']]);
  });
});

describe('the length of functions', () => {
  // The limit itself still passes: 300 lines at a limit of 300 is fine, 301 is not. A function is
  // counted from its header to its closing brace with nested functions included: run has 1 + 6 + 1
  // = 8 lines, and createA adds two before and two after it, which makes 12.
  it.each([
    ['a function of 300 lines', { 'shell/a.ts': body(300) }, 300, []],
    ['a function of 301 lines', { 'shell/a.ts': body(301) }, 300, ['shell/a.ts:long is 301 lines long (at most 300)']],
    ['a long arrow held by a name', { 'shell/a.ts': `export const make = (): number => {\n${'  void 0;\n'.repeat(8)}  return 1;\n};\n` }, 5,
      ['shell/a.ts:make is 11 lines long (at most 5)']],
    ['a long method inside a long factory, each by its name', {
      'sharing/a.ts': `export function createA() {\n  return {\n    run(): void {\n${'      void 0;\n'.repeat(6)}    },\n  };\n}\n`,
    }, 5, ['sharing/a.ts:createA is 12 lines long (at most 5)', 'sharing/a.ts:run is 8 lines long (at most 5)']],
    ['a page script, measured like any code', { 'pages/x/page.ts': body(40) }, 10, ['pages/x/page.ts:long is 40 lines long (at most 10)']],
  ])('%s', (_name, files, max, problems) => {
    expect(layoutProblems(tree(files), FLOORS, [], max)).toEqual(problems);
  });

  it('lets a function being split stay long, by its file and name only', () => {
    const dir = tree({ 'shell/a.ts': body(20), 'shell/b.ts': body(20) });
    // Both files hold a 20-line function of the same name. The exception names the file too, so it
    // covers one and leaves the other reported.
    expect(layoutProblems(dir, FLOORS, ['shell/a.ts:long'], 10)).toEqual(['shell/b.ts:long is 20 lines long (at most 10)']);
    expect(longFunctions(dir, 10)).toEqual([{ at: 'shell/a.ts:long', lines: 20 }, { at: 'shell/b.ts:long', lines: 20 }]);
  });

  it('asks for an entry to go once its function is split', () => {
    const dir = tree({ 'shell/a.ts': body(8) });
    // An entry is stale in two ways here: the function is down to 8 lines, within the limit of 10,
    // or its file is not in the tree at all. Both give the same message.
    expect(layoutProblems(dir, FLOORS, ['shell/a.ts:long', 'shell/gone.ts:make'], 10)).toEqual([
      'shell/a.ts:long is no longer past 10 lines: drop it from STILL_LONG',
      'shell/gone.ts:make is no longer past 10 lines: drop it from STILL_LONG',
    ]);
  });
});
