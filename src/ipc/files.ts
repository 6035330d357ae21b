// The files window's bridge `zarvoFiles`: what its page may ask, and the two events the
// application sends it (something changed; show this tab).

export const FILES = {
  load: 'files:load',
  addFolder: 'files:add-folder',
  setMode: 'files:set-mode',
  removeFolder: 'files:remove-folder',
  clearList: 'files:clear-list',
  openItem: 'files:open-item',
  addFiles: 'files:add-files',
  removeFile: 'files:remove-file',
  forget: 'files:forget',
  find: 'files:find',
  send: 'files:send',
  changed: 'files:changed',
  tab: 'files:tab',
} as const;

/**
 * `open` in files-window.ts takes every value but 'knowledge' as 'watch', so a third tab needs a
 * change there too.
 */
export type FilesTab = 'watch' | 'knowledge';
export type FolderMode = 'notify' | 'summarize';

export interface FilesFolder { readonly id: string; readonly path: string; readonly name: string; readonly mode: FolderMode; readonly on: boolean }
export interface FilesItem {
  readonly id: string;
  readonly at: number;
  readonly folderId: string;
  readonly folder: string;
  readonly name: string;
  readonly status: string;
  readonly existing?: boolean;
  readonly botId?: string;
  readonly threadId?: string;
  readonly workspace?: string;
}
export interface FilesEntry { readonly id: string; readonly name: string; readonly path: string; readonly chars: number; readonly addedAt: number }

/**
 * One answer fills both tabs. The `changed` event has no payload, so the page has to call `load`
 * again to learn what is new.
 */
export interface FilesLoad {
  readonly watch: { readonly folders: readonly FilesFolder[]; readonly items: readonly FilesItem[]; readonly max: number };
  readonly knowledge: { readonly sealed: boolean; readonly files: readonly FilesEntry[]; readonly pdf: boolean };
}

export interface FoundPassage { readonly name: string; readonly part: number; readonly chars: number; readonly preview: string }
export type AddFolderAnswer = { readonly ok: true } | { readonly ok: false; readonly error: string };
/**
 * Success can be partial: `ok` true with `added` 2 and one entry in `skipped` says that two files
 * went in and one did not, with its reason.
 */
export type AddFilesAnswer = { readonly ok: true; readonly added: number; readonly skipped: ReadonlyArray<{ readonly name: string; readonly reason: string }> } | { readonly ok: false; readonly error: string };
/**
 * Not a union like the answers above: `error` is optional even when `ok` is false, so a reader
 * must cope with a failure that has no word.
 */
export type SendAnswer = { readonly ok: boolean; readonly error?: string };
/** Forget all: done, declined ("canceled"), or the index could not be deleted ("failed", nothing changed). */
export type ForgetAnswer = { readonly ok: true } | { readonly ok: false; readonly error: string };

/**
 * Each tuple is the argument list of its channel, in order. The check ends at compile time: the
 * handler receives unknown values, and `invokeOn` returns `Promise<unknown>`, so neither side may
 * rely on these types for what arrives.
 */
export type FilesCalls = {
  [FILES.load]: [];
  [FILES.addFolder]: [mode: FolderMode];
  [FILES.setMode]: [id: string, mode: FolderMode];
  [FILES.removeFolder]: [id: string];
  [FILES.clearList]: [];
  [FILES.openItem]: [id: string];
  [FILES.addFiles]: [kind: 'folder' | 'files'];
  [FILES.removeFile]: [id: string];
  [FILES.forget]: [];
  [FILES.find]: [question: string];
  [FILES.send]: [question: string];
};
export type FilesEvents = { [FILES.changed]: []; [FILES.tab]: [tab: FilesTab] };

/**
 * The `string` in `find` and `send` cannot express this limit; it holds only where code compares
 * against it.
 */
export const QUESTION_MAX = 1000;
