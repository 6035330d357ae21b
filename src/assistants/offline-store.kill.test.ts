// A crash at any moment of queueing or removal leaves an outbox that reads back whole, with
// every message whose queueing finished and whose removal never began; a crash while a
// snapshot is saved leaves the one before it or the new one, whole. The kills fall at moments
// drawn from a seeded generator whose seed is printed (FC_SEED replays or varies it).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeSafeStorage } from '../../test/fake-electron/safe-storage';
import { runAndKill as killedChild } from '../../test/processes';
import { seededBytes, seededRandom, testSeed } from '../../test/seeded-random';
import { cipherFrom, open } from './offline-store';

const KILLS = 40;
const SNAPSHOT_KILLS = 20;
const SEED = testSeed(0x6b111);
// printed, so that a red run can be replayed with the same moments
console.error(`offline-store kill test: seed ${SEED} (FC_SEED=${SEED} replays it)`);
const random = seededRandom(SEED);
const work = mkdtempSync(join(tmpdir(), 'zarvo-kill-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function buildChild(): string {
  const child = join(work, 'child.cjs');
  if (!existsSync(child)) buildSync({ entryPoints: [join(__dirname, '..', '..', 'test', 'fixtures', 'outbox-child.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: child, logLevel: 'error' });
  return child;
}

/** Runs the child until it has done some steps, kills it at a drawn moment, and gives what it reported. */
function runAndKill(child: string, dir: string, key: string, run: number, mode: 'outbox' | 'snapshot'): Promise<string[]> {
  // the kill waits for a few steps, however fast the disk flushes, then falls at a drawn moment
  const after = 3 + Math.floor(random() * 12);
  const delay = Math.floor(random() * 10);
  return killedChild([child, dir, key, String(run), mode], after, delay);
}

describe('the offline store under kills', () => {
  it(`reads back whole after each of ${KILLS} kills, losing and repeating nothing`, async () => {
    const child = buildChild();
    const dir = join(work, 'data');
    const key = seededBytes(random, 32);
    const cipher = cipherFrom(new FakeSafeStorage(key), 'linux');
    const queued = new Set<string>();
    const dropStarted = new Set<string>();
    const dropped = new Set<string>();
    let steps = 0;
    for (let run = 0; run < KILLS; run++) {
      for (const line of await runAndKill(child, dir, key.toString('hex'), run, 'outbox')) {
        const [kind, id = ''] = line.split(' ');
        if (kind === 'q') queued.add(id);
        else if (kind === 'D') dropStarted.add(id);
        else if (kind === 'd') dropped.add(id);
        if (kind !== 'ready') steps++;
      }
      const file = join(dir, 'offline', 'outbox-main.bin');
      // read without the store's forgiving reader: a damaged file must fail here
      const items = existsSync(file) ? (JSON.parse(cipher.open(readFileSync(file)).toString('utf8')) as { id: string }[]) : [];
      const ids = items.map((item) => item.id);
      expect(new Set(ids).size).toBe(ids.length);
      const missing = [...queued].filter((id) => !dropStarted.has(id) && !ids.includes(id));
      const back = [...dropped].filter((id) => ids.includes(id));
      // at most the one queue in flight at the kill is there without its report
      const unreported = ids.filter((id) => !queued.has(id));
      expect({ run, missing, back, unreported: unreported.length <= 1 }).toEqual({ run, missing: [], back: [], unreported: true });
      for (const id of unreported) queued.add(id);
    }
    // the kills fell among real work
    expect(steps).toBeGreaterThan(KILLS * 5);
    expect(dropped.size).toBeGreaterThan(0);
    // the next start clears what the kills left half written
    open(dir, cipher);
    expect(readdirSync(join(dir, 'offline')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  }, 120_000);

  it(`keeps a whole snapshot, the last stored or a newer one, after each of ${SNAPSHOT_KILLS} kills`, async () => {
    const child = buildChild();
    const dir = join(work, 'snapshots');
    const key = seededBytes(random, 32);
    const cipher = cipherFrom(new FakeSafeStorage(key), 'linux');
    /** Every label whose save began, in order; the index of the last one stored. */
    const started: string[] = [];
    let stored = -1;
    let saves = 0;
    for (let run = 0; run < SNAPSHOT_KILLS; run++) {
      for (const line of await runAndKill(child, dir, key.toString('hex'), run, 'snapshot')) {
        const [kind, label = ''] = line.split(' ');
        if (kind === 'S') started.push(label);
        else if (kind === 's') {
          stored = started.lastIndexOf(label);
          saves++;
        }
      }
      const file = join(dir, 'offline', 'chats-main.bin');
      // read without the store's forgiving reader: a damaged file must fail here
      const place = existsSync(file) ? (JSON.parse(cipher.open(readFileSync(file)).toString('utf8')) as { place: string }).place : undefined;
      const at = place === undefined ? -1 : started.lastIndexOf(place);
      expect({ run, known: place === undefined || at >= 0, notOlder: at >= stored }).toEqual({ run, known: true, notOlder: true });
    }
    // the kills fell among real saves
    expect(saves).toBeGreaterThan(SNAPSHOT_KILLS);
    open(dir, cipher);
    expect(readdirSync(join(dir, 'offline')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  }, 120_000);
});
