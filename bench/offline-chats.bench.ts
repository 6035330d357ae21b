// Saving the offline chats: a 2.8 MiB snapshot of 30 chats (English, Hindi and Arabic text),
// cleaned, sealed and written the crash-safe way, against its peer in the same run: one
// JSON.stringify of the cleaned snapshot, AES-256-GCM over it (what the test keychain does) and
// one plain write of the bytes. The longest block of the event thread is the figure a person
// feels. The ratio compares the time the save keeps the event thread busy (the event loop's own
// utilisation measure) with the peer's, which is all on the thread; the save's wall time, which
// also holds the flushes to the disk that the peer leaves out, is printed beside it. Ratios are
// of the medians of interleaved rounds.
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance as loop } from 'node:perf_hooks';
import { join } from 'node:path';
import { FakeSafeStorage } from '../test/fake-electron/safe-storage';
import { cipherFrom, cleanSnapshot, open } from '../src/assistants/offline-store';
import { createReport, measureBlocks, median } from './measure';

const { report, reportMs, check, failures } = createReport({ width: 68, digits: 2, pad: 7 });
const ROUNDS = 9;

// a fixed pseudo-random sequence, so every run saves the same chats
let seed = 0x5eed0ff1;
const random = (): number => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
};
const WORDS = ['the', 'train', 'leaves', 'at', 'nine', 'budget', 'review', 'नमस्ते', 'यात्रा', 'बजट', 'रिपोर्ट', 'مرحبا', 'رحلة', 'تقرير', 'ميزانية', 'ok', '😀', 'Monday'];
const text = (n: number): string => {
  let out = '';
  while (out.length < n) out += `${WORDS[Math.floor(random() * WORDS.length)] ?? ''} `;
  return out.slice(0, n);
};
const raw = {
  place: 'inbox',
  chats: Array.from({ length: 30 }, (_, c) => ({
    botId: `bot${c}`, botName: `Planner ${c}`, threadId: `thread-${c}`, title: text(60), updatedAt: 1_700_000_000_000 + c,
    messages: Array.from({ length: 60 }, (_, m) => ({ role: m % 2 === 0 ? 'user' : 'bot', text: text(300 + Math.floor(random() * 1400)), at: 1_700_000_000_000 + m })),
  })),
};
const cleaned = cleanSnapshot(raw, 1_700_000_000_000);
const mib = Buffer.byteLength(JSON.stringify(cleaned), 'utf8') / 1024 / 1024;

const dir = mkdtempSync(join(tmpdir(), 'zarvo-offline-bench-'));
const key = randomBytes(32);
const store = open(dir, cipherFrom(new FakeSafeStorage(key), 'linux'));

/** The peer: the cleaned snapshot stringified, encrypted with AES-256-GCM, written once. */
function peer(): void {
  const json = JSON.stringify(cleaned);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]);
  writeFileSync(join(dir, 'peer.bin'), Buffer.concat([iv, body, cipher.getAuthTag()]));
}

try {
  const peers: number[] = [];
  const saves: number[] = [];
  const busy: number[] = [];
  const blocks: number[] = [];
  let allStored = true;
  // one round of each first, unmeasured, so neither pays for the warm-up
  peer();
  await store.saveSnapshot('main', raw);
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    peer();
    peers.push(performance.now() - start);
    const measured = await measureBlocks(async () => {
      allStored = (await store.saveSnapshot('main', raw)) && allStored;
    });
    blocks.push(measured.longestBlockMs);
    // the same save again with nothing else on the thread: its busy time and its wall time
    const startUse = loop.eventLoopUtilization();
    const startWall = performance.now();
    allStored = (await store.saveSnapshot('main', raw)) && allStored;
    saves.push(performance.now() - startWall);
    busy.push(loop.eventLoopUtilization(startUse).active);
  }
  console.log(`saving a ${mib.toFixed(2)} MiB snapshot: ${median(busy).toFixed(1)} ms on the event thread, ${median(saves).toFixed(1)} ms in all with the flushes (medians); peer ${median(peers).toFixed(1)} ms; longest blocks ${blocks.map((b) => b.toFixed(1)).join(' ')} ms`);
  check('every save stored and reads back as cleaned', allStored && JSON.stringify(store.snapshot('main')?.chats) === JSON.stringify(cleaned?.chats), 'stored, same chats');
  report('event-thread time of a save, against stringify + AES-256-GCM + write', median(busy) / median(peers), 2);
  reportMs('longest block of the event thread while saving', median(blocks), 50);
  // what the saved-chats page's load costs: one read, open and cleaning of the same snapshot
  const reads: number[] = [];
  let same = true;
  for (let round = 0; round < ROUNDS; round++) {
    let read: unknown;
    reads.push((await measureBlocks(async () => {
      read = await store.loadSnapshot('main');
    })).longestBlockMs);
    same = JSON.stringify(read) === JSON.stringify(store.snapshot('main')) && same;
  }
  check('the saved-chats page reads the same snapshot', same, 'same as the plain read');
  reportMs('longest block reading it back for the saved-chats page', median(reads), 50);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failures() === 0 ? 0 : 1;
