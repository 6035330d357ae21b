// find_files on a tree of 10,000 folders with depth 20 and a link loop, against the floor of
// reading the same 6000 folders breadth first with nothing else done; both measured in this run.
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFileTools, FIND_FOLDERS } from '../src/sharing/file-steps';
import { searchTree } from '../test/trees';
import { createReport } from './measure';

const { report, failures } = createReport({ width: 46, digits: 2, pad: 8 });

const home = mkdtempSync(join(tmpdir(), 'zarvo-find-bench-'));
searchTree(home);

/** The floor: the same number of folders read breadth first, no rules, no lines. */
async function floor(): Promise<void> {
  const queue = [home];
  for (let next = 0; next < queue.length && next < FIND_FOLDERS; next++) {
    for (const entry of await fsp.readdir(queue[next] ?? home, { withFileTypes: true })) if (entry.isDirectory()) queue.push(join(queue[next] ?? home, entry.name));
  }
}

async function best(work: () => Promise<unknown>, rounds = 5): Promise<number> {
  let fastest = Infinity;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

try {
  const files = createFileTools({ home, platform: process.platform, openPath: async () => '', trashItem: async () => undefined });
  const found = await files.find({ query: 'no such name' });
  if (!found.ok || !found.text.startsWith('Nothing named like')) throw new Error('the search answers wrongly on the benchmark tree');
  const search = await best(() => files.find({ query: 'no such name' }));
  const plain = await best(floor);
  console.log(`find_files over 10,000 folders (stops at ${FIND_FOLDERS}), as a ratio to reading the same folders breadth first; took ${(search / 1000).toFixed(2)} s (goal: under 5 s)`);
  report('a search that matches nothing', search / plain, 3);
  if (search >= 5000) console.log('  FAIL the search took 5 s or more');
  process.exitCode = failures() === 0 && search < 5000 ? 0 : 1;
} finally {
  rmSync(home, { recursive: true, force: true });
}
