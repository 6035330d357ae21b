// The layout's two rules over src/: every import points down the floors (or stays on its own
// floor) and no set of files imports itself round in a circle; and no function runs past what a
// reader holds at once (the pages' markup is HTML, so every TypeScript file is measured). `node scripts/layout.mjs` prints what
// breaks them and exits 1; test/layout.test.ts holds the same check to the tests, and `npm run lint` runs it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The floors, lowest first. A file may import files on its own floor or below, never above.
 * Paths are relative to src/, as folders ("shell/") or single files ("main.ts"):
 * - build constants, pure text rules and the IPC contract, which everything may use;
 * - the shell core and its building blocks, privacy (window lists, redaction), the workspace preload;
 * - the subsystems, which may use one another where no circle forms;
 * - the local pages, bundled for the renderer, which reuse pure rules of the floors below;
 * - the wiring units, and last the composition root.
 */
export const FLOORS = [
  ['build-settings.ts', 'text/', 'ipc/'],
  ['shell/', 'privacy/', 'preload/'],
  ['sharing/', 'myfiles/', 'assistants/', 'voice/', 'updates/'],
  ['pages/'],
  ['wiring/'],
  ['main.ts'],
];

/** The longest a function may run, in lines. */
export const MAX_FUNCTION_LINES = 300;

/**
 * Functions still past the limit while they are being split, as "file:name". An entry that is no
 * longer long is a problem too: it would let the function grow back unseen, so it goes once split.
 */
export const STILL_LONG = [];

const here = dirname(fileURLToPath(import.meta.url));
export const SRC = resolve(here, '..', 'src');

/** The source files of a folder (tests and declarations left out), as paths relative to it. */
export function sourceFiles(root) {
  const found = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(?:ts|mts|cts)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found;
}

/** The floor of a file, or -1 for a file no floor names. */
export function floorOf(file, floors = FLOORS) {
  return floors.findIndex((floor) => floor.some((place) => (place.endsWith('/') ? file.startsWith(place) : file === place)));
}

function parse(root, file) {
  return ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

/** The files of `files` a source imports (static, type-only, re-exports and `import()` alike). */
function importsOf(source, file, files) {
  const specifiers = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      specifiers.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      specifiers.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  const known = new Set(files);
  const out = new Set();
  for (const spec of specifiers) {
    if (!spec.startsWith('.')) continue;
    const base = join(dirname(file), spec).split(sep).join('/');
    const hit = [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => known.has(candidate));
    if (hit) out.add(hit);
  }
  return [...out].sort();
}

/** Each file's imports within the folder. */
export function importGraph(root = SRC) {
  const files = sourceFiles(root);
  return new Map(files.map((file) => [file, importsOf(parse(root, file), file, files)]));
}

/** Imports from a lower floor up to a higher one, and files no floor names. */
export function upwardImports(graph, floors = FLOORS) {
  const problems = [];
  for (const [file, imports] of graph) {
    const from = floorOf(file, floors);
    if (from < 0) {
      problems.push(`${file} is on no floor`);
      continue;
    }
    for (const target of imports) {
      const to = floorOf(target, floors);
      if (to > from) problems.push(`${file} imports ${target} from a higher floor`);
    }
  }
  return problems;
}

/** The circles of the import graph: each group of files that reach one another (Tarjan's method). */
export function importCircles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const connect = (file) => {
    order.set(file, index);
    low.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file), order.get(next)));
      }
    }
    if (low.get(file) === order.get(file)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(group.sort());
    }
  };
  for (const file of graph.keys()) if (!order.has(file)) connect(file);
  return circles.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

function functionName(node) {
  if (node.name && (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name))) return node.name.text;
  const parent = node.parent;
  if (parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (parent && ts.isPropertyAssignment(parent) && (ts.isIdentifier(parent.name) || ts.isStringLiteral(parent.name))) return parent.name.text;
  return '(anonymous)';
}

/** Functions longer than `max` lines in the files of a folder, as "file:name (lines)", longest first. */
export function longFunctions(root = SRC, max = MAX_FUNCTION_LINES) {
  const found = [];
  for (const file of sourceFiles(root)) {
    const source = parse(root, file);
    const visit = (node) => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) {
        const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
        const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        const lines = last - first + 1;
        if (lines > max) found.push({ at: `${file}:${functionName(node)}`, lines });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found.sort((a, b) => b.lines - a.lines);
}

/** Everything that breaks the layout's rules, one line each; empty when the layout holds. */
export function layoutProblems(root = SRC, floors = FLOORS, stillLong = STILL_LONG, max = MAX_FUNCTION_LINES) {
  const graph = importGraph(root);
  const long = longFunctions(root, max);
  return [
    ...upwardImports(graph, floors),
    ...importCircles(graph).map((group) => `import circle: ${group.join(' → ')}`),
    ...long.filter((f) => !stillLong.includes(f.at)).map((f) => `${f.at} is ${f.lines} lines long (at most ${max})`),
    ...stillLong.filter((at) => !long.some((f) => f.at === at)).map((at) => `${at} is no longer past ${max} lines: drop it from STILL_LONG`),
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = layoutProblems();
  for (const line of problems) console.error(line);
  for (const f of longFunctions().filter((f) => STILL_LONG.includes(f.at))) console.log(`still long, being split: ${f.at} (${f.lines} lines)`);
  process.exit(problems.length > 0 ? 1 : 0);
}
