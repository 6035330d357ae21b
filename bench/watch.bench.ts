// Folder watch under a burst: 5 watched folders of 10,000 files each, then 1,000 new files
// (200 a folder) written by another process. Measured on the event thread: the longest block from
// the start of the watches until every new file was handled, how often the store file was
// written (each atomic rename of watched-folders.json is seen by a watch on the data folder)
// against the turns in which the watch changed anything, and how long after the last new file
// the last one was handled, against the settle time + 1 s. The median of three rounds.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SETTLE_MS, createWatcher, open } from '../src/myfiles/watch';
import { createReport, measureBlocks, median } from './measure';

const { reportMs, check, failures } = createReport({ width: 58, digits: 1, pad: 9 });

const FOLDERS = 5;
const EXISTING = 10_000;
const BURST = 1_000;
const ROUNDS = 3;

const root = mkdtempSync(join(tmpdir(), 'zarvo-watch-bench-'));
const data = join(root, 'data');
mkdirSync(data);
const folders = Array.from({ length: FOLDERS }, (_, i) => join(root, `Inbox ${i + 1}`));
for (const folder of folders) {
  mkdirSync(folder);
  for (let i = 0; i < EXISTING; i++) writeFileSync(join(folder, `old-${String(i).padStart(5, '0')}.txt`), 'x');
}

/** Writes the burst from another process, so the thread measured here does nothing but watch. */
function burst(round: number): Promise<number> {
  const script = `const { writeFileSync } = require('node:fs'); const { join } = require('node:path');
const folders = ${JSON.stringify(folders)};
for (let i = 0; i < ${BURST}; i++) writeFileSync(join(folders[i % folders.length], 'new-${round}-' + i + '.txt'), 'new file ' + i);`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now()) : reject(new Error(`the writer ended with ${code}`))));
  });
}

// the turn of the event loop, counted by a chain of immediates
let turn = 0;
let counting = true;
const count = (): void => {
  turn++;
  if (counting) setImmediate(count);
};
setImmediate(count);

const starts: number[] = [];
const blocks: number[] = [];
const lateness: number[] = [];
const writes: number[] = [];
const changeTurns: number[] = [];
let handledAll = true;

try {
  for (let round = 0; round < ROUNDS; round++) {
    const dir = join(data, `round-${round}`);
    mkdirSync(dir);
    const store = open(dir);
    for (const folder of folders) store.add(folder, 'notify');
    await store.flush();
    let written = 0;
    const spy = watch(dir, (event, name) => {
      if (event === 'rename' && name === 'watched-folders.json') written++;
    });
    let handled = 0;
    let lastHandled = 0;
    const turns = new Set<number>();
    let done: () => void = () => undefined;
    const allHandled = new Promise<void>((resolve) => {
      done = resolve;
    });
    const watcher = createWatcher({
      store,
      handle: async () => ({ status: 'noticed' }),
      log: (line) => {
        if (line !== 'folder watch: a new file was noticed') return;
        handled++;
        lastHandled = performance.now();
        if (handled === BURST) done();
      },
      changed: () => {
        turns.add(turn);
      },
    });
    let lastWritten = 0;
    const timeout = setTimeout(() => done(), SETTLE_MS + 30_000);
    // the watches may start over several turns: measured until all of them run
    const starting = await measureBlocks(async () => {
      watcher.sync();
      while (watcher.count() < FOLDERS) await new Promise((resolve) => setImmediate(resolve));
    });
    starts.push(starting.longestBlockMs);
    const measured = await measureBlocks(async () => {
      lastWritten = await burst(round);
      await allHandled;
      await store.flush();
    });
    clearTimeout(timeout);
    // the last atomic rename is reported by the next turns
    await new Promise((resolve) => setTimeout(resolve, 200));
    spy.close();
    watcher.stopAll();
    if (handled !== BURST) handledAll = false;
    blocks.push(measured.longestBlockMs);
    lateness.push(lastHandled - lastWritten);
    writes.push(written);
    changeTurns.push(turns.size);
    console.log(`  round ${round + 1}: starting ${starting.longestBlockMs.toFixed(1)} ms, burst: longest block ${measured.longestBlockMs.toFixed(1)} ms, ${handled} handled, last ${(lastHandled - lastWritten).toFixed(0)} ms after the last new file, ${written} store writes in ${turns.size} turns that changed something`);
  }
  counting = false;

  console.log(`folder watch: ${FOLDERS} folders of ${EXISTING.toLocaleString('en')} files, a burst of ${BURST.toLocaleString('en')} new files (median of ${ROUNDS} rounds)`);
  reportMs('longest block, starting the 5 watches', median(starts), 50);
  reportMs('longest block, from the burst to all handled', median(blocks), 50);
  reportMs('last new file handled after the last one arrived', median(lateness), SETTLE_MS + 1000);
  check('every new file handled', handledAll, `${BURST} of ${BURST} in each round`);
  const most = Math.max(...writes.map((w, i) => w - (changeTurns[i] ?? 0)));
  check(`store writes (${writes.join(', ')}) at most one per turn that changed it (${changeTurns.join(', ')})`, most <= 0, 'writes ≤ turns with a change, in each round');
  process.exitCode = failures() === 0 ? 0 : 1;
} finally {
  counting = false;
  rmSync(root, { recursive: true, force: true });
}
