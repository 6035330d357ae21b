// The files window's bridge: watched folders and My files. Every argument is made the kind the
// application expects (a mode, a kind, an id string, a question of at most 1000 characters);
// nothing of the IPC event reaches the page.
import { contextBridge } from 'electron';
import { FILES, QUESTION_MAX, type FilesCalls, type FilesEvents, type FilesTab } from '../../ipc/files';
import { invokeOn, listenTo } from '../../ipc/preload-ipc';

/**
 * Anything but a string becomes an empty id, and a longer string is cut to 64 characters.
 */
const id = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 64) : '');
const mode = (value: unknown): 'summarize' | 'notify' => (value === 'summarize' ? 'summarize' : 'notify');
const question = (value: unknown): string => (typeof value === 'string' ? value.slice(0, QUESTION_MAX) : '');

/**
 * Catches a failed call and answers with the caller's refusal value, so the page receives a result
 * of the usual shape and not a rejection.
 */
async function ask<C extends keyof FilesCalls & string>(channel: C, refusal: unknown, ...args: FilesCalls[C]): Promise<unknown> {
  try {
    return await invokeOn<FilesCalls, C>(channel, ...args);
  } catch {
    return refusal;
  }
}

/**
 * Returns an unsubscribe function in either case, an idle one if fn is not a function. pass
 * decides which event arguments the page gets.
 */
function listen<C extends keyof FilesEvents & string>(channel: C, fn: unknown, pass: (...args: FilesEvents[C]) => unknown[]): () => void {
  if (typeof fn !== 'function') return () => undefined;
  return listenTo<FilesEvents, C>(channel, (...args) => {
    try {
      (fn as (...a: unknown[]) => void)(...pass(...args));
    } catch {
      // the page's listener failed: nothing more to do
    }
  });
}

/**
 * Shared by the calls whose answers the page reads through ok and error.
 */
const refused = { ok: false, error: 'refused' };

contextBridge.exposeInMainWorld('zarvoFiles', {
  load: (): Promise<unknown> => ask(FILES.load, null),
  addFolder: (m: unknown): Promise<unknown> => ask(FILES.addFolder, refused, mode(m)),
  // Only a literal true counts as success; any other reply becomes false.
  setMode: async (i: unknown, m: unknown): Promise<boolean> => (await ask(FILES.setMode, false, id(i), mode(m))) === true,
  removeFolder: async (i: unknown): Promise<boolean> => (await ask(FILES.removeFolder, false, id(i))) === true,
  clearList: async (): Promise<boolean> => (await ask(FILES.clearList, false)) === true,
  openItem: async (i: unknown): Promise<boolean> => (await ask(FILES.openItem, false, id(i))) === true,
  addFiles: (kind: unknown): Promise<unknown> => ask(FILES.addFiles, refused, kind === 'folder' ? 'folder' : 'files'),
  removeFile: async (i: unknown): Promise<boolean> => (await ask(FILES.removeFile, false, id(i))) === true,
  forget: (): Promise<unknown> => ask(FILES.forget, refused),
  find: async (q: unknown): Promise<unknown[]> => {
    const found = await ask(FILES.find, [], question(q));
    // The page calls map on the result directly, so it has to be an array.
    return Array.isArray(found) ? found : [];
  },
  // The refusal has no error code, which the page shows as its general sending failure.
  send: (q: unknown): Promise<unknown> => ask(FILES.send, { ok: false }, question(q)),
  // Passes no arguments: the page learns that something changed and loads everything again.
  onChanged: (fn: unknown): (() => void) => listen(FILES.changed, fn, () => []),
  onTab: (fn: unknown): (() => void) => listen(FILES.tab, fn, (tab: FilesTab) => [tab === 'knowledge' ? 'knowledge' : 'watch']),
});
