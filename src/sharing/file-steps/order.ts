// The order in which a search or a list names entries: the order of the system's own sorted
// listing, reached without holding the event thread however many names there are.

/** How long one slice of a long sort may hold the event thread. */
const SLICE_MS = 8;

/** A turn of the event thread for other work. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Names in the order of their UTF-8 bytes, as the system's own sorted listing has them: by code
 * point, so a character beyond U+FFFF (two UTF-16 units from U+D800) comes after U+E000–U+FFFF.
 */
function byCodePoint(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

/**
 * Sorts names without holding the event thread: runs of 2048 are sorted at once, then merged in
 * slices of at most SLICE_MS, with a turn for other work between slices.
 */
async function sortInTurns(names: string[]): Promise<string[]> {
  const RUN = 2048;
  if (names.length <= RUN) return names.sort(byCodePoint);
  let since = performance.now();
  const pause = async (): Promise<void> => {
    if (performance.now() - since < SLICE_MS) return;
    await nextTurn();
    since = performance.now();
  };
  let runs: string[][] = [];
  for (let i = 0; i < names.length; i += RUN) {
    runs.push(names.slice(i, i + RUN).sort(byCodePoint));
    await pause();
  }
  while (runs.length > 1) {
    const merged: string[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r] ?? [];
      const b = runs[r + 1];
      if (!b) {
        merged.push(a);
        continue;
      }
      const out: string[] = new Array<string>(a.length + b.length);
      let i = 0;
      let j = 0;
      let k = 0;
      while (i < a.length && j < b.length) {
        out[k++] = byCodePoint(a[i] as string, b[j] as string) <= 0 ? (a[i++] as string) : (b[j++] as string);
        if ((k & 1023) === 0) await pause();
      }
      while (i < a.length) out[k++] = a[i++] as string;
      while (j < b.length) out[k++] = b[j++] as string;
      merged.push(out);
      await pause();
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

/**
 * Names in the order the system lists a folder: libuv's full listing sorts them by their bytes
 * elsewhere than on Windows, where the file system's own order stands.
 */
export function listingOrder(windows: boolean): (names: string[]) => Promise<string[]> {
  return (names) => (windows ? Promise.resolve(names) : sortInTurns(names));
}
