/*
 * Runs the offline store against real files in a temporary folder, with a fake keychain in place
 * of the system's. `beforeEach` makes a new folder, keychain and store, which the tests share
 * through `dir`, `keychain` and `store`. Tests that need another clock, fixed ids, a watched
 * cipher or sliced work open a second store on the same folder. The checks go from whole-store
 * behaviour (limits, damage, file modes, failed sealing) to saves split into turns of the event
 * loop, and end with the cleaning functions and the choice of cipher.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSafeStorage, type Backend } from '../../test/fake-electron/safe-storage';
import { LIMITS, cipherFrom, cleanId, cleanOutboxText, cleanSnapshot, open, type Cipher, type OfflineStore } from './offline-store';

let dir: string;
let keychain: FakeSafeStorage;
let store: OfflineStore;
/**
 * Called without a name, this gives the store's folder itself, which the tests use to list, remove
 * or prepare it.
 */
const offline = (name = ''): string => join(dir, 'offline', name);
/**
 * A missing folder counts as no files, so tests can ask before the first write. Sorting is needed
 * because the order of a directory listing is not guaranteed, and the expected lists are compared
 * in order.
 */
const files = (): string[] => (existsSync(offline()) ? readdirSync(offline()).sort() : []);

/**
 * `at` is typed `unknown` so that a test can also pass a time that is not a number.
 */
const message = (text: string, role = 'user', at: unknown = 1000) => ({ role, text, at });
/**
 * `extra` is spread last, so it replaces a default: `chat(1, [], { threadId: 'a.b' })` is an
 * otherwise good chat with one bad id.
 */
const chat = (n: number, messages: unknown[] = [message(`hello ${n}`)], extra: Record<string, unknown> = {}) => ({
  botId: `bot${n}`, botName: `Bot ${n}`, threadId: `t${n}`, title: `Chat ${n}`, updatedAt: 5, messages, ...extra,
});
const snapshotOf = (chats: unknown[], extra: Record<string, unknown> = {}) => ({ place: 'inbox', chats, ...extra });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvo-offline-'));
  keychain = new FakeSafeStorage();
  // The fixed clock makes `savedAt` predictable. The platform is passed in as well, so the results
  // do not depend on the system that runs the tests; the Linux rules are the ones that also look
  // at the keychain's backend.
  store = open(dir, cipherFrom(keychain, 'linux'), { now: () => 1_700_000_000_000 });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the offline store', () => {
  // every row works on real files in a fresh folder
  it.each([
    {
      name: '31 usable chats keep the first 30',
      // The rows use a comma expression: the save is awaited first, then the store is read back
      // from disk, and the second value is the result. Of bot0 to bot30, bot30 is the one cut.
      run: async () => (await store.saveSnapshot('main', snapshotOf(Array.from({ length: 31 }, (_, i) => chat(i)))), store.snapshot('main')?.chats.map((c) => c.botId)),
      want: Array.from({ length: 30 }, (_, i) => `bot${i}`),
    },
    {
      name: 'a chat whose threadId holds a dot is skipped',
      // One bad chat costs that chat alone; the snapshot is still stored with the other.
      run: async () => (await store.saveSnapshot('main', snapshotOf([chat(1, [], { threadId: 'a.b' }), chat(2)])), store.snapshot('main')?.chats.map((c) => c.threadId)),
      want: ['t2'],
    },
    {
      name: '100 messages keep the last 60, system and blank ones dropped before counting',
      run: async () => {
        // The three unusable messages stand at the end on purpose. If the limit were applied
        // before dropping them, the last 60 of 103 would start at m43 and leave 57 messages;
        // dropping first gives m40 to m99.
        const messages = [...Array.from({ length: 100 }, (_, i) => message(`m${i}`)), message('rule', 'system'), message('  \n '), message('\u0001\u0002')];
        await store.saveSnapshot('main', snapshotOf([chat(1, messages)]));
        const kept = store.snapshot('main')?.chats[0]?.messages ?? [];
        return [kept.length, kept[0]?.text, kept[59]?.text];
      },
      want: [60, 'm40', 'm99'],
    },
    {
      name: 'a chat with no messages stays with an empty list',
      // A `messages` value that is not a list is treated like an empty one, so the chat stays in
      // the list of saved chats.
      run: async () => (await store.saveSnapshot('main', snapshotOf([chat(1, []), { ...chat(2), messages: 'none' }])), store.snapshot('main')?.chats.map((c) => c.messages)),
      want: [[], []],
    },
    {
      name: 'a snapshot above 3 MiB drops chats from the end until it fits',
      run: async () => {
        // each chat is 60 × 4000 characters of three UTF-8 bytes: about 720 kB
        const big = Array.from({ length: 10 }, (_, i) => chat(i, Array.from({ length: 60 }, () => message('ह'.repeat(4000)))));
        await store.saveSnapshot('main', snapshotOf(big));
        const kept = store.snapshot('main');
        const size = Buffer.byteLength(JSON.stringify(kept), 'utf8');
        // Adds the fifth chat, cleaned the same way, to what was kept. Four chats are about 2.88
        // MB and fit in 3 MiB (3,145,728 bytes); five are about 3.6 MB and do not. This shows that
        // the store cut no more than it had to.
        const withNext = Buffer.byteLength(JSON.stringify({ ...kept, chats: [...(kept?.chats ?? []), cleanSnapshot(snapshotOf([big[4]]), 0)?.chats[0]] }), 'utf8');
        return [kept?.chats.map((c) => c.botId), size <= LIMITS.bytes, withNext > LIMITS.bytes];
      },
      want: [['bot0', 'bot1', 'bot2', 'bot3'], true, true],
    },
    {
      name: 'a sealed file whose first four bytes are not ZVS1 reads as absent',
      run: async () => {
        await store.saveSnapshot('main', snapshotOf([chat(1)]));
        store.queue('main', { botId: 'bot1', threadId: 't1', text: 'hi' });
        for (const name of ['chats-main.bin', 'outbox-main.bin']) {
          const bytes = readFileSync(offline(name));
          // Overwrites the four magic bytes in place and leaves the sealed part as it was, so the
          // changed magic is the sole reason for the refusal.
          bytes.write('ZVS2', 0, 'ascii');
          writeFileSync(offline(name), bytes);
        }
        return [store.snapshot('main'), store.outbox('main')];
      },
      want: [null, []],
    },
    {
      name: 'the 51st message gives null; removing one makes room again',
      run: async () => {
        const queued = Array.from({ length: 50 }, (_, i) => store.queue('main', { botId: 'bot1', threadId: 't1', text: `m${i}` }));
        const refused = store.queue('main', { botId: 'bot1', threadId: 't1', text: 'one more' });
        // Takes an item from the middle of the full list: 50 goes to 49, and the next queue call
        // brings it back to 50.
        const dropped = store.drop('main', queued[7]?.id);
        const again = store.queue('main', { botId: 'bot1', threadId: 't1', text: 'one more' });
        return [queued.every((q) => q !== null), refused, dropped, again?.text, store.outbox('main').length];
      },
      want: [true, null, true, 'one more', 50],
    },
    {
      name: 'removing the last outbox item deletes outbox-{workspace}.bin',
      run: async () => {
        const item = store.queue('abc1', { botId: 'bot1', threadId: 't1', text: 'hi' });
        // The listing before the removal proves that the file existed, so the empty listing
        // afterwards comes from `drop` and not from a queue call that wrote nothing.
        const before = files();
        return [before, store.drop('abc1', item?.id), files()];
      },
      want: [['outbox-abc1.bin'], true, []],
    },
    {
      name: 'forgetChats deletes the snapshots of every workspace and leaves every outbox',
      run: async () => {
        for (const ws of ['main', 'w2', 'w3']) {
          await store.saveSnapshot(ws, snapshotOf([chat(1)]));
          store.queue(ws, { botId: 'bot1', threadId: 't1', text: `for ${ws}` });
        }
        // Works across workspaces without being given their names. The outboxes must survive
        // because they hold messages that are still to be sent.
        store.forgetChats();
        return [files(), store.outbox('w2').map((i) => i.text)];
      },
      want: [['outbox-main.bin', 'outbox-w2.bin', 'outbox-w3.bin'], ['for w2']],
    },
    {
      name: 'a workspace id with an upper-case letter uses the same two files as main',
      run: async () => {
        // An id the store does not accept falls back to `main` for both kinds of file. Such an id
        // therefore shares its data with the main workspace, and no file named after it appears.
        await store.saveSnapshot('Work', snapshotOf([chat(1)]));
        store.queue('Work', { botId: 'bot1', threadId: 't1', text: 'hi' });
        return [files(), store.snapshot('main')?.chats.length, store.outbox('main').length];
      },
      want: [['chats-main.bin', 'outbox-main.bin'], 1, 1],
    },
  ])('$name', async ({ run, want }) => {
    expect(await run()).toEqual(want);
  });

  it('seals real ciphertext: no word of a chat or a message is in any file', async () => {
    const marker = 'quokkamarmalade';
    // The marker goes into the place, the bot's name, the title and a message, so a text field
    // left outside the sealed part would show up in the scan below.
    await store.saveSnapshot('main', snapshotOf([chat(1, [message(`the ${marker} plan`)], { title: marker, botName: marker })], { place: marker }));
    store.queue('main', { botId: 'bot1', threadId: 't1', text: `send the ${marker}` });
    expect(files()).toEqual(['chats-main.bin', 'outbox-main.bin']);
    for (const name of files()) {
      const bytes = readFileSync(offline(name));
      expect(bytes.subarray(0, 4).toString('ascii')).toBe('ZVS1');
      for (const encoding of ['utf8', 'latin1', 'utf16le', 'base64', 'hex'] as const) expect(bytes.toString(encoding)).not.toContain(marker);
    }
    expect(store.snapshot('main')?.chats[0]?.messages[0]?.text).toBe(`the ${marker} plan`);
    // another keychain cannot open them
    const other = open(dir, cipherFrom(new FakeSafeStorage(), 'linux'));
    // The second fake keychain has its own key. Failing to decrypt reads as absent, as damage
    // does, and does not throw.
    expect([other.snapshot('main'), other.outbox('main')]).toEqual([null, []]);
  });

  it.each<{ name: string; set: Partial<Pick<FakeSafeStorage, 'available' | 'broken'>> & { backend?: Backend } }>([
    { name: 'no keychain', set: { available: false } },
    { name: 'basic_text', set: { backend: 'basic_text' } },
    { name: 'unknown', set: { backend: 'unknown' } },
    { name: 'a keyring that cannot be asked', set: { broken: true } },
  ])('writes nothing at all with $name', async ({ set }) => {
    const good = new FakeSafeStorage();
    open(dir, cipherFrom(good, 'linux')).queue('main', { botId: 'bot1', threadId: 't1', text: 'written with a keychain' });
    // Changes the same keychain that sealed the first message, then asks for a new cipher, since
    // `sealed` is expected to reflect the keychain's state at that moment.
    Object.assign(good, set);
    const none = open(dir, cipherFrom(good, 'linux'));
    // Without `force`, this throws if the folder is missing, so it also proves that the first
    // store wrote something. With the folder gone, the last check can show that the refused calls
    // did not even create it again.
    rmSync(offline(), { recursive: true });
    expect(none.sealed).toBe(false);
    // The refusals differ by method, and callers depend on that: saving a snapshot rejects,
    // queueing answers null, and reading gives null or an empty list.
    await expect(none.saveSnapshot('main', snapshotOf([chat(1)]))).rejects.toThrow('no system keychain');
    expect(none.queue('main', { botId: 'bot1', threadId: 't1', text: 'hi' })).toBeNull();
    expect([none.snapshot('main'), none.outbox('main'), existsSync(offline())]).toEqual([null, [], false]);
  });

  it('reads damaged, cut, foreign and wrongly shaped files as absent, replaces them on the next write, and never touches another workspace', async () => {
    await store.saveSnapshot('w2', snapshotOf([chat(2)]));
    store.queue('w2', { botId: 'bot2', threadId: 't2', text: 'safe' });
    // Seals with the test's own keychain, so decryption succeeds and the refusal has to come from
    // parsing or from the check of the shape.
    const sealedJson = (value: unknown): Buffer => cipherFrom(keychain, 'linux').seal(Buffer.from(JSON.stringify(value)));
    await store.saveSnapshot('main', snapshotOf([chat(1)]));
    // Reads the file anew on every call, so the case that flips a byte changes its own copy. The
    // cases are built before the loop starts to overwrite the file they are taken from.
    const good = (): Buffer => readFileSync(offline('chats-main.bin'));
    const cases: [string, Buffer][] = [
      ['cut', good().subarray(0, 40)],
      ['one byte changed', ((b) => (b[b.length - 3] = (b[b.length - 3] ?? 0) ^ 1, b))(good())],
      ['only the magic', Buffer.from('ZVS1')],
      ['empty', Buffer.alloc(0)],
      ['plain JSON', Buffer.from(JSON.stringify(snapshotOf([chat(1)])))],
      ['sealed text that is not JSON', cipherFrom(keychain, 'linux').seal(Buffer.from('{"chats": ['))],
      ['sealed JSON of the wrong shape', sealedJson({ chats: 'no' })],
      ['sealed JSON without savedAt', sealedJson(snapshotOf([chat(1)]))],
    ];
    for (const [name, bytes] of cases) {
      writeFileSync(offline('chats-main.bin'), bytes);
      // The same bytes go into the outbox, so both readers face every kind of damage, and the
      // snapshot is read through both the direct and the sliced way.
      writeFileSync(offline('outbox-main.bin'), bytes);
      expect([name, store.snapshot('main'), await store.loadSnapshot('main'), store.outbox('main')]).toEqual([name, null, null, []]);
    }
    writeFileSync(offline('outbox-main.bin'), sealedJson({ not: 'a list' }));
    expect(store.outbox('main')).toEqual([]);
    // An unreadable outbox counts as empty, so queueing starts a new list and replaces the file.
    expect(store.queue('main', { botId: 'bot1', threadId: 't1', text: 'after' })?.text).toBe('after');
    expect(store.outbox('main').map((i) => i.text)).toEqual(['after']);
    expect(await store.saveSnapshot('main', snapshotOf([chat(1)]))).toBe(true);
    expect(store.snapshot('main')?.chats.length).toBe(1);
    // Workspace w2 was written before any damage was done; its unchanged content shows that
    // neither the bad reads nor the new writes reached beyond main.
    expect([store.snapshot('w2')?.chats[0]?.botId, store.outbox('w2').map((i) => i.text)]).toEqual(['bot2', ['safe']]);
  });

  it('keeps files owner-only after every write, also over older wider files and folders', async () => {
    mkdirSync(offline(), { mode: 0o755 });
    // The mode given at creation is narrowed by the process's umask, so `chmod` sets the wide mode
    // for certain. Otherwise a strict umask could let the test pass without the store changing
    // anything.
    chmodSync(offline(), 0o755);
    writeFileSync(offline('outbox-main.bin'), 'old', { mode: 0o644 });
    chmodSync(offline('outbox-main.bin'), 0o644);
    const first = store.queue('main', { botId: 'bot1', threadId: 't1', text: 'one' });
    store.queue('main', { botId: 'bot1', threadId: 't1', text: 'two' });
    await store.saveSnapshot('main', snapshotOf([chat(1)]));
    const mode = (path: string): number => statSync(path).mode & 0o777;
    expect([mode(offline()), mode(offline('outbox-main.bin')), mode(offline('chats-main.bin'))]).toEqual([0o700, 0o600, 0o600]);
    chmodSync(offline('outbox-main.bin'), 0o666);
    // Two messages were queued so that one remains here: `drop` must then rewrite the file, which
    // narrows the mode again. Dropping the last item would delete the file and leave no mode to
    // check.
    store.drop('main', first?.id);
    expect(mode(offline('outbox-main.bin'))).toBe(0o600);
    expect(files().some((name) => name.endsWith('.tmp'))).toBe(false);
  });

  it('removes nothing for an id it does not know, and raises when the rest cannot be sealed', async () => {
    const item = store.queue('main', { botId: 'bot1', threadId: 't1', text: 'one' });
    store.queue('main', { botId: 'bot1', threadId: 't1', text: 'two' });
    const before = readFileSync(offline('outbox-main.bin'));
    for (const id of ['nope', undefined, null, 7, '']) expect(store.drop('main', id)).toBe(false);
    // Comparing the raw bytes shows that an unknown id leaves the file's content exactly as it
    // was.
    expect(readFileSync(offline('outbox-main.bin')).equals(before)).toBe(true);
    keychain.encryptFails = true;
    // `drop` has to raise here, since false already means that the id is unknown. `queue` reports
    // the same failure as null, and a snapshot save rejects.
    expect(() => store.drop('main', item?.id)).toThrow();
    expect(store.queue('main', { botId: 'bot1', threadId: 't1', text: 'three' })).toBeNull();
    await expect(store.saveSnapshot('main', snapshotOf([chat(1)]))).rejects.toThrow();
    keychain.encryptFails = false;
    // The failed removal and the failed queueing both left the earlier file in place, with the two
    // messages in order.
    expect(store.outbox('main').map((i) => i.text)).toEqual(['one', 'two']);
  });

  it('queues cleaned text with the id rule and refuses empty text and bad ids', () => {
    const ids = ['a', 'b'];
    const ordered = open(dir, cipherFrom(keychain, 'linux'), { now: () => 42, randomId: () => ids.shift() ?? 'z' });
    // The numeric bot id becomes text, the control character goes, and the spaces, tab and line
    // break at the ends are trimmed, which leaves "hi there".
    expect(ordered.queue('main', { botId: 7, threadId: 'thread_1', text: '  hi\u0007 there\t\n ' })).toEqual({ id: 'a', botId: '7', threadId: 'thread_1', text: 'hi there', at: 42 });
    for (const refused of [
      { botId: undefined, threadId: 't', text: 'x' },
      { botId: null, threadId: 't', text: 'x' },
      { botId: 'b', threadId: 't.1', text: 'x' },
      { botId: 'b', threadId: 'x'.repeat(81), text: 'x' },
      { botId: 'b', threadId: 't', text: ' \u0001 ' },
      { botId: 'b', threadId: 't', text: 5 },
    ]) expect(ordered.queue('main', refused)).toBeNull();
    expect(ordered.outbox('main').map((i) => i.id)).toEqual(['a']);
    expect(cleanOutboxText('x'.repeat(5000))).toHaveLength(LIMITS.text);
  });
});

describe('saving a snapshot without holding the event thread', () => {
  /** The cipher of the test's keychain, noting each sealing as it happens. */
  function watched(onSeal: () => void = () => undefined): { cipher: Cipher; sealed: string[] } {
    // The text is noted first, then `onSeal` runs, then the real sealing gives the result. A
    // callback can therefore act after cleaning has ended but before there is anything to write.
    const real = cipherFrom(keychain, 'linux');
    const sealed: string[] = [];
    return {
      sealed,
      cipher: { ...real, sealText: (text: string) => (sealed.push(text), onSeal(), real.sealText(text)) },
    };
  }
  const raw = (n: number, text = 'ok') => snapshotOf(Array.from({ length: n }, (_, i) => chat(i, Array.from({ length: 20 }, (_, m) => message(`${text} ${i}.${m}`)))));

  it.each([
    { name: 'a plain snapshot', snapshot: raw(3) },
    { name: 'one over 3 MiB, cut from the end', snapshot: snapshotOf(Array.from({ length: 8 }, (_, i) => chat(i, Array.from({ length: 60 }, () => message('ह'.repeat(4000)))))) },
    { name: 'texts with quotes, controls, astral letters and line breaks', snapshot: snapshotOf([chat(1, [message('"q" \\ \u0001😀\n\u2028'), message('x', 'system')], { title: '</script>"' })], { place: 'a"b\u0000' }) },
    { name: 'a huge text and a long run of dropped messages', snapshot: snapshotOf([chat(1, [message(`${'\u0001'.repeat(10_000)}${'y'.repeat(90_000)}`), ...Array.from({ length: 3000 }, () => message('no', 'system'))])]) },
  ])('stores exactly the JSON text of the cleaned snapshot: $name', async ({ snapshot }) => {
    const { cipher, sealed } = watched();
    const sliced = open(dir, cipher, { now: () => 1_700_000_000_000, sliceMs: 0 });
    expect(await sliced.saveSnapshot('main', snapshot)).toBe(true);
    // The same fixed time goes into both, because `savedAt` is part of the compared text. The
    // comparison ties the sliced save to the one-pass `cleanSnapshot`: any difference in a field,
    // its escaping or the cut would show, and the list of one entry also proves a single sealing.
    const want = cleanSnapshot(snapshot, 1_700_000_000_000);
    expect(sealed).toEqual([JSON.stringify(want)]);
    expect(sliced.snapshot('main')).toEqual(want);
    expect(await sliced.loadSnapshot('main')).toEqual(want);
  });

  it('gives the thread back while it cleans: other work runs before the sealing', async () => {
    const order: string[] = [];
    const { cipher } = watched(() => order.push('sealed'));
    const sliced = open(dir, cipher, { sliceMs: 0 });
    const saved = sliced.saveSnapshot('main', raw(5));
    // Queued after the save has begun. A save that cleaned in one go, or paused on promises alone,
    // would seal before this immediate could run, and the order would be reversed.
    setImmediate(() => order.push('other work'));
    expect(await saved).toBe(true);
    expect(order).toEqual(['other work', 'sealed']);
  });

  it('reads a snapshot back for the page in turns too: other work runs between opening and the answer', async () => {
    const order: string[] = [];
    const real = cipherFrom(keychain, 'linux');
    const cipher: Cipher = {
      ...real,
      openText: (bytes) => {
        order.push('opened');
        // Queued from inside the opening, so it can come before the answer only if `loadSnapshot`
        // lets the event loop turn between decrypting and resolving.
        setImmediate(() => order.push('other work'));
        return real.openText(bytes);
      },
    };
    const sliced = open(dir, cipher, { sliceMs: 0 });
    await sliced.saveSnapshot('main', raw(5));
    await sliced.loadSnapshot('main').then((snapshot) => order.push(`read ${snapshot?.chats.length}`));
    expect(order).toEqual(['opened', 'other work', 'read 5']);
    expect(await sliced.loadSnapshot('nothing')).toBeNull();
  });

  it('lands saves of one workspace in the order they were asked', async () => {
    const sliced = open(dir, cipherFrom(keychain, 'linux'), { sliceMs: 0 });
    const first = sliced.saveSnapshot('main', raw(30, 'first'));
    // Much shorter than the first, with 1 chat against 30, so it would probably finish earlier if
    // the two saves ran side by side. The last one asked for must be the one that stays.
    const second = sliced.saveSnapshot('main', raw(1, 'second'));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(sliced.snapshot('main')?.chats[0]?.messages[0]?.text).toBe('second 0.0');
  });

  it.each([
    { name: 'while it cleans', during: 'clean' },
    { name: 'while it writes', during: 'write' },
  ] as const)('leaves no snapshot when the chats are forgotten $name', async ({ during }) => {
    // Starts as a no-op so that sealing the w2 snapshot triggers nothing. The cipher's callback
    // looks the variable up when it runs, so the later assignment takes effect.
    let forget = (): void => undefined;
    const { cipher } = watched(() => {
      if (during === 'write') forget();
    });
    const sliced = open(dir, cipher, { sliceMs: 0 });
    await sliced.saveSnapshot('w2', raw(1));
    // once, for the save of main
    forget = () => {
      // Disarms itself before forgetting, so sealing the last save of this test does not wipe the
      // chats again.
      forget = () => undefined;
      sliced.forgetChats();
    };
    const saved = sliced.saveSnapshot('main', raw(4));
    if (during === 'clean') setImmediate(forget);
    // False tells the caller that the save was overtaken, which is not an error. The empty folder
    // shows that the snapshot of w2 went too.
    expect(await saved).toBe(false);
    expect(files()).toEqual([]);
    // a save asked after the forgetting is stored as usual
    expect(await sliced.saveSnapshot('main', raw(1))).toBe(true);
    expect(files()).toEqual(['chats-main.bin']);
  });
});

describe('cleanSnapshot', () => {
  it('cleans field by field, in the stored order', () => {
    const cleaned = cleanSnapshot({
      place: `p\u0000${'x'.repeat(100)}`,
      chats: [
        { botId: 12, threadId: 'th-1', botName: ' ', title: `t\u001b${'y'.repeat(200)}`, updatedAt: 12.9, messages: [{ role: 'bot', text: 'a\r\nb\tc\u007f', at: 'soon', picture: 'x' }, { role: 'user', text: `😀${'z'.repeat(3999)}😀`, at: -3.5 }], extra: 1 },
        { botId: undefined, threadId: 't' },
        { botId: 'null', threadId: null },
        'not a chat',
      ],
    }, 99.7);
    // Lengths count UTF-16 units after controls are removed: the emoji takes 2, so 3998 of the
    // 3999 z's fit in 4000. The place is cut at 80 and the title at 120. Times are rounded down,
    // so -3.5 becomes -4, and a time that is not a number becomes 0. Message text keeps its tabs
    // and line breaks.
    expect(cleaned).toEqual({
      savedAt: 99,
      place: `p${'x'.repeat(79)}`,
      chats: [{
        botId: '12', botName: 'Bot', threadId: 'th-1', title: `t${'y'.repeat(119)}`, updatedAt: 12,
        messages: [{ role: 'bot', text: 'a\r\nb\tc', at: 0 }, { role: 'user', text: `😀${'z'.repeat(3998)}`, at: -4 }],
      }],
    });
    // `toEqual` ignores the order of keys, so it is checked separately; the sealed text is
    // compared as an exact JSON string elsewhere and depends on it.
    expect(Object.keys(cleaned ?? {})).toEqual(['savedAt', 'place', 'chats']);
    expect(Object.keys(cleaned?.chats[0] ?? {})).toEqual(['botId', 'botName', 'threadId', 'title', 'updatedAt', 'messages']);
    for (const raw of [null, 'x', [], {}, { chats: {} }]) expect(cleanSnapshot(raw, 0)).toBeNull();
  });

  it('reads ids by the id rule, numbers as their digits, nothing missing as text', () => {
    // Several rows would pass a check of characters alone: -1, NaN and true turn into text made of
    // allowed letters, digits and hyphens. They must be refused by type or value before they
    // become text. The longest id has 80 characters.
    const rows: [unknown, string | undefined][] = [
      ['abc_D-9', 'abc_D-9'], [42, '42'], [0, '0'], [undefined, undefined], [null, undefined], [-1, undefined], [1.5, undefined],
      [Number.NaN, undefined], [1e21, undefined], ['', undefined], ['a b', undefined], ['x'.repeat(80), 'x'.repeat(80)], ['x'.repeat(81), undefined],
      [true, undefined], [{}, undefined],
    ];
    expect(rows.map(([raw]) => cleanId(raw))).toEqual(rows.map(([, want]) => want));
  });
});

describe('cipherFrom', () => {
  it.each<{ platform: string; backend: Backend; available: boolean; sealed: boolean }>([
    { platform: 'linux', backend: 'gnome_libsecret', available: true, sealed: true },
    { platform: 'linux', backend: 'kwallet5', available: true, sealed: true },
    { platform: 'linux', backend: 'basic_text', available: true, sealed: false },
    { platform: 'linux', backend: 'unknown', available: true, sealed: false },
    { platform: 'linux', backend: 'gnome_libsecret', available: false, sealed: false },
    { platform: 'win32', backend: 'unknown', available: true, sealed: true },
    { platform: 'darwin', backend: 'basic_text', available: true, sealed: true },
    { platform: 'darwin', backend: 'gnome_libsecret', available: false, sealed: false },
  ])('$platform with $backend, available $available: sealed $sealed', ({ platform, backend, available, sealed }) => {
    // Set before `cipherFrom` is called. The table shows that the backend decides on Linux alone;
    // on the other platforms availability is enough.
    Object.assign(keychain, { backend, available });
    const cipher = cipherFrom(keychain, platform);
    expect(cipher.sealed).toBe(sealed);
    if (sealed) {
      // The two-byte "ü" shows that the bytes come back unchanged through sealing and opening.
      expect(cipher.open(cipher.seal(Buffer.from('{"a":"ü"}'))).toString()).toBe('{"a":"ü"}');
    } else {
      expect(() => cipher.seal(Buffer.from('{}'))).toThrow('no system keychain');
      // These bytes carry the right magic, yet opening gives the same error as for a damaged file,
      // so a reader can treat both as absent.
      expect(() => cipher.open(Buffer.from('ZVS1abc'))).toThrow('unreadable offline file');
    }
  });

  it('refuses a file without the magic, and counts a missing keychain as none', () => {
    const cipher = cipherFrom(keychain, 'linux');
    const sealed = cipher.seal(Buffer.from('{}'));
    expect(() => cipher.open(sealed.subarray(4))).toThrow('unreadable offline file');
    // Shorter than the magic itself, which must end in the same error and not in a failure while
    // comparing.
    expect(() => cipher.open(Buffer.from('ZV'))).toThrow('unreadable offline file');
    expect(cipherFrom(undefined, 'linux').sealed).toBe(false);
    // asked before the app is ready, the platform knows no keychain yet
    expect(cipherFrom(new FakeSafeStorage(undefined, () => false), 'linux').sealed).toBe(false);
  });
});
