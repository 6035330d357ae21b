// What the file steps hand to the step runner and take from the system: a step checked and
// ready, a step's answer, a done change that can be taken back, and the facilities they are given.

/** A step checked and ready: the real paths, and who the file and the destination's folder were when checked. */
export interface PlannedStep {
  readonly abs: string;
  readonly to?: string;
  readonly isDir: boolean;
  readonly ask: boolean;
  /** What the person is asked about when `ask` is set ("files", "install", "open"). */
  readonly risks?: readonly string[];
  /** Device and inode of the file or folder, and of the folder the destination goes into. */
  readonly id: string;
  readonly toFolderId?: string;
}

export type FilePlan = PlannedStep | { readonly error: string };

/**
 * A step's answer for the bot. `error` is there only when the system refused the operation
 * itself (the code or message): the step runner logs it as a failure; a Trash failure's text
 * already says that nothing was deleted.
 */
export interface FileResult {
  readonly ok: boolean;
  readonly text: string;
  readonly error?: string;
  /** A done copy, move or rename, with its real paths: what can be taken back. */
  readonly change?: FileChange;
}

/** A done copy, move or rename: the real path it came from and the real path of its result. */
export interface FileChange {
  readonly action: 'copy_file' | 'move_file' | 'rename_file';
  readonly from: string;
  readonly to: string;
}

export interface FileToolsHooks {
  /** The person's home folder (the system's own when not given). */
  home?: string;
  /** Opens a path in its usual application: "" on success, else an error text. */
  openPath(path: string): Promise<string>;
  /** Moves a path to the system Trash; rejects when there is no working Trash. */
  trashItem(path: string): Promise<void>;
  platform: string;
  /** The environment whose PATH names the person's program folders (the process's own when not given). */
  env?: Readonly<Record<string, string | undefined>>;
}
