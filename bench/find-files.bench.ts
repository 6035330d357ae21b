// find_files on its two worst cases, each against the floor of the same reading with nothing else
// done, both measured in this run:
// - a tree of 10,000 folders with depth 20 and a link loop, where the search stops at 6000 folders;
// - one folder of 100,000 files, read by a search that matches nothing and by one that matches
//   every file (all of them then put in the order of the system's listing).
// Beside each time, the longest block of the event thread while the search ran (goal: 50 ms).
import { mkdirSync, mkdtempSync, promises as fsp, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFileTools, FIND_FOLDERS } from '../src/sharing/file-steps';
import { searchTree } from '../test/trees';
import { createReport, measureBlocks, median } from './measure';

const { report, reportMs, failures } = createReport({ width: 52, digits: 2, pad: 8 });
const ROUNDS = 5;
const BLOCK_MS = 50;

const root = mkdtempSync(join(tmpdir(), 'zarvo-find-bench-'));
const tree = join(root, 'tree');
const flat = join(root, 'flat');
mkdirSync(tree);
searchTree(tree);
mkdirSync(join(flat, 'Big'), { recursive: true });
for (let i = 0; i < 100_000; i++) writeFileSync(join(flat, 'Big', `photo ${String(i).padStart(6, '0')}.jpg`), '');

/** The tree's floor: the same number of folders read breadth first, no rules, no lines. */
async function treeFloor(): Promise<void> {
  const queue = [tree];
  for (let next = 0; next < queue.length && next < FIND_FOLDERS; next++) {
    for (const entry of await fsp.readdir(queue[next] ?? tree, { withFileTypes: true })) if (entry.isDirectory()) queue.push(join(queue[next] ?? tree, entry.name));
  }
}

/** The big folder's floor: reading its entries once, as the system lists them. */
async function flatFloor(): Promise<void> {
  await fsp.readdir(join(flat, 'Big'), { withFileTypes: true });
}

/** The median wall time and the longest block of the event thread over several rounds. */
async function rounds(work: () => Promise<unknown>): Promise<{ ms: number; blockMs: number }> {
  const times: number[] = [];
  let blockMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const { totalMs, longestBlockMs } = await measureBlocks(work);
    times.push(totalMs);
    blockMs = Math.max(blockMs, longestBlockMs);
  }
  return { ms: median(times), blockMs };
}

try {
  const inTree = createFileTools({ home: tree, platform: process.platform, openPath: async () => '', trashItem: async () => undefined });
  const inFlat = createFileTools({ home: flat, platform: process.platform, openPath: async () => '', trashItem: async () => undefined });
  // the answers first: a fast search that answers wrongly measures nothing
  const none = await inTree.find({ query: 'no such name' });
  if (!none.ok || !none.text.startsWith('Nothing named like')) throw new Error('the search answers wrongly on the benchmark tree');
  const listed = (await fsp.readdir(join(flat, 'Big'))).slice(0, 30).map((name) => `~/Big/${name}`);
  const all = await inFlat.find({ query: 'photo' });
  const shown = all.text.split('\n').slice(1).map((line) => line.split('  [')[0]);
  if (all.text.split('\n')[0] !== '30 matches in ~ (first 30):' || JSON.stringify(shown) !== JSON.stringify(listed)) throw new Error('the search of the big folder answers wrongly');

  const search = await rounds(() => inTree.find({ query: 'no such name' }));
  const floor = await rounds(treeFloor);
  console.log(`find_files over 10,000 folders (stops at ${FIND_FOLDERS}); took ${(search.ms / 1000).toFixed(2)} s (goal: under 5 s)`);
  report('tree: a search that matches nothing ÷ reading the folders', search.ms / floor.ms, 3);
  reportMs('tree: longest block of the event thread', search.blockMs, BLOCK_MS);
  if (search.ms >= 5000) console.log('  FAIL the search took 5 s or more');

  const nothing = await rounds(() => inFlat.find({ query: 'no such name' }));
  const everything = await rounds(() => inFlat.find({ query: 'photo' }));
  const once = await rounds(flatFloor);
  console.log(`find_files in one folder of 100,000 files; reading it once takes ${once.ms.toFixed(1)} ms and blocks for ${once.blockMs.toFixed(1)} ms`);
  report('one folder: a search that matches nothing ÷ reading it', nothing.ms / once.ms, 3);
  reportMs('one folder, no match: longest block', nothing.blockMs, BLOCK_MS);
  report('one folder: a search that matches every file ÷ reading it', everything.ms / once.ms, 4);
  reportMs('one folder, all match: longest block', everything.blockMs, BLOCK_MS);
  process.exitCode = failures() === 0 && search.ms < 5000 ? 0 : 1;
} finally {
  rmSync(root, { recursive: true, force: true });
}
