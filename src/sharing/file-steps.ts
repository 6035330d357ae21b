// The file steps a bot may take in the person's home folder: find, list, open, copy, move,
// rename and move to the Trash. Every path is judged after its links are followed, and judged
// again when the step is done, since the person may take up to a minute to allow it: a step
// whose file or folder changed in the meantime is refused. Nothing is ever overwritten, even by
// a file that appears at the last moment: files are moved by linking the new name first and
// folders by claiming the new name with an empty folder, and copies create every name anew.
//
// The units beside it in file-steps/: the path rules (paths), reading folders (entries, order),
// the bounded search and the listing (search), the check of a folder's contents (inside), what
// the person is asked about (risks), planning (plan), the check before the step (recheck), doing
// it (perform) and the copy and move that never overwrite (copy-move).
import type { FileToolsHooks } from './file-steps/contract';
import { listingOrder } from './file-steps/order';
import { createPaths } from './file-steps/paths';
import { createPerformer } from './file-steps/perform';
import { createPlanner } from './file-steps/plan';
import { createRecheck } from './file-steps/recheck';
import { createRisks } from './file-steps/risks';
import { createSearch } from './file-steps/search';

export type { FileChange, FilePlan, FileResult, FileToolsHooks, PlannedStep } from './file-steps/contract';
export { copyNew, moveNew } from './file-steps/copy-move';
export { HOLDS_PRIVATE, HOLDS_SPECIAL, TOO_MANY_FOLDERS } from './file-steps/inside';
export { HIDDEN_FOLDER, KEY_FILE, OUTSIDE_HOME } from './file-steps/paths';
export { BAD_NAME, HOME_ITSELF, INTO_ITSELF, NOT_A_FILE, NO_SUCH_NAME, PROGRAM, PROGRAM_NAME } from './file-steps/plan';
export { FIND_DEPTH, FIND_FOLDERS, FIND_MATCHES, LIST_ENTRIES } from './file-steps/search';

export function createFileTools(hooks: FileToolsHooks) {
  const paths = createPaths(hooks);
  const { find, list } = createSearch(paths, listingOrder(paths.windows));
  const risks = createRisks(paths, hooks);
  const plan = createPlanner(paths, risks, hooks.platform);
  const perform = createPerformer(paths, createRecheck(paths, risks, hooks.platform), hooks);
  return { find, list, plan, perform, resolve: paths.resolve, show: paths.show, home: paths.home };
}

export type FileTools = ReturnType<typeof createFileTools>;
