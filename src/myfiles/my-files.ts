// "My files" as the files window offers them: files the person picks are indexed on this
// computer once the person agrees, a question finds their passages, and file text leaves the
// computer only when the person sends the question with them. Forgetting deletes the index.
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { BrowserWindow, MessageBoxOptions, MessageBoxReturnValue, OpenDialogOptions } from 'electron';
import { QUESTION_MAX, type AddFilesAnswer, type FilesLoad, type ForgetAnswer, type FoundPassage, type SendAnswer } from '../ipc/files';
import type { Words } from '../shell/strings';
import { secretReason } from '../text/secret-guard';
import type { FilesWindow } from './files-window';
import { LIMITS, askMessage, groupOf, pdfText, type KnowledgeIndex, type Passage } from './knowledge';

/**
 * Counted in UTF-16 units. It shortens only what find returns for display; send passes the
 * passages at full length.
 */
const PREVIEW = 220;
/**
 * Filters the file picker only. Files from a chosen folder are admitted by groupOf instead, so a
 * new type has to be known in both places.
 */
const PICK_TYPES = ['txt', 'md', 'csv', 'tsv', 'json', 'log', 'html', 'htm', 'xml', 'docx', 'odt', 'pptx', 'pdf'];

export interface MyFilesHooks {
  L(): Words;
  log(line: string): void;
  NAME: string;
  showMessageBox(window: BrowserWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showOpenDialog(window: BrowserWindow | undefined, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  consent(): boolean;
  setConsent(on: boolean): void;
  reveal(): void;
  sendToMainBot(text: string): Promise<boolean>;
  hasCommand(name: string): Promise<boolean>;
}

/**
 * Values from the page arrive as unknown: anything but a string becomes empty text, which find and
 * send turn away early.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

export function createMyFiles(hooks: MyFilesHooks, index: KnowledgeIndex, files: FilesWindow) {
  const { log } = hooks;
  const { changed, pickOne } = files;
  // Stays false until the pdftotext lookup answers, and if that lookup fails. addFiles reads it
  // for each file, so a late answer counts from the next file on.
  let pdf = false;
  void hooks.hasCommand('pdftotext').then((found) => {
    pdf = found === true;
  }, () => undefined);
  // the stored index is read in the background: the window and the menus' count follow once it is
  void index.ready().then(changed, () => undefined);

  // Asks once: a stored yes returns without a dialog. A dialog that fails counts as button 1,
  // cancel, so consent is stored only after a real press of button 0.
  async function consent(): Promise<boolean> {
    if (hooks.consent()) return true;
    const words = hooks.L();
    const answer = await hooks.showMessageBox(files.current(), {
      type: 'question',
      title: hooks.NAME,
      message: words.knowledgeAsk,
      detail: words.knowledgeDetail,
      buttons: [words.knowledgeYes, words.cancel2],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    }).catch(() => ({ response: 1 }));
    if (answer.response !== 0) return false;
    hooks.setConsent(true);
    return true;
  }

  // Gives paths or an error word. addFiles tells them apart by typeof, so failures must stay plain
  // strings.
  async function pickFiles(kind: unknown): Promise<string[] | 'canceled' | 'missing'> {
    const words = hooks.L();
    if (kind === 'folder') {
      const folder = await pickOne(words.knowledgePickFolder);
      if (!folder) return 'canceled';
      try {
        // Reads the folder's own level only, without subfolders. Sorting by code units makes the
        // cap in addFiles take the same first names each time, whatever order the disk lists them
        // in.
        return readdirSync(folder)
          .filter((name) => !name.startsWith('.') && groupOf(name) !== undefined)
          .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
          .map((name) => join(folder, name));
      } catch {
        return 'missing';
      }
    }
    try {
      const picked = await hooks.showOpenDialog(files.current(), {
        title: words.knowledgePickFiles,
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: words.knowledgeTypes, extensions: PICK_TYPES }],
      });
      return picked.canceled || picked.filePaths.length === 0 ? 'canceled' : picked.filePaths;
    } catch {
      return 'canceled';
    }
  }

  // The order matters: without a sealed index nothing is asked, and no picker opens before consent
  // is given. An ok answer may still carry added 0, with the reasons in skipped.
  async function addFiles(kind: unknown): Promise<AddFilesAnswer> {
    if (!index.sealed) return { ok: false, error: 'keychain' };
    if (!(await consent())) return { ok: false, error: 'canceled' };
    const paths = await pickFiles(kind);
    if (typeof paths === 'string') return { ok: false, error: paths };
    let added = 0;
    const skipped: Array<{ name: string; reason: string }> = [];
    // The cap holds for files picked one by one as well as for a folder's. Files are added in
    // turn, each awaited before the next.
    for (const path of paths.slice(0, LIMITS.folderFiles)) {
      const result = await index.add(path, pdf ? { pdf: (p) => pdfText(p) } : {});
      if (result.ok) {
        added++;
        continue;
      }
      skipped.push({ name: basename(path), reason: result.error });
      // These two errors concern the index rather than the one file, so the loop ends; after any
      // other error the next file is still tried.
      if (result.error === 'full' || result.error === 'keychain') break;
    }
    if (added > 0) log(`my files: ${added} file(s) indexed on this computer`);
    changed();
    return { ok: true, added, skipped };
  }

  function removeFile(id: unknown): boolean {
    const removed = typeof id === 'string' && index.remove(id);
    if (removed) log('my files: 1 file removed from the index');
    changed();
    return removed;
  }

  // Cancel is the default button here, unlike in the consent dialog, so pressing Enter by habit
  // deletes nothing.
  async function forget(): Promise<ForgetAnswer> {
    const words = hooks.L();
    const answer = await hooks.showMessageBox(files.current(), {
      type: 'warning',
      title: hooks.NAME,
      message: words.knowledgeForgetAsk,
      detail: words.knowledgeForgetDetail,
      buttons: [words.forgetNow, words.cancel2],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    }).catch(() => ({ response: 1 }));
    if (answer.response !== 0) return { ok: false, error: 'canceled' };
    // an index that could not be deleted comes back at the next start: say so and keep the consent
    if (!index.forget()) {
      log('my files: the index could not be deleted');
      changed();
      return { ok: false, error: 'failed' };
    }
    // Cleared only after the index is gone; the next addFiles then asks for consent again.
    hooks.setConsent(false);
    log('my files: index deleted');
    changed();
    return { ok: true };
  }

  // The first cut bounds the work of trimming. Trimming comes before the final cut so that leading
  // blanks use up none of the allowance: ten spaces before a question of exactly QUESTION_MAX
  // characters still leave it whole.
  const cleanQuestion = (question: unknown): string => text(question, QUESTION_MAX * 4).trim().slice(0, QUESTION_MAX);
  // a question asked while the index is still being read waits for it, rather than working out its terms at once
  const unflagged = async (question: string): Promise<Passage[]> => (await index.find(question)).filter((p) => secretReason(p.text) === null);

  async function find(question: unknown): Promise<FoundPassage[]> {
    const q = cleanQuestion(question);
    if (!q) return [];
    // The page gets the full length but only the start of the text: a passage of 1000 characters
    // gives chars 1000 and a preview of 220.
    return (await unflagged(q)).map((p) => ({ name: p.name, part: p.part, chars: p.text.length, preview: p.text.slice(0, PREVIEW) }));
  }

  // Searches again from the question alone, so the page never supplies passage text. A question
  // that secretReason flags is refused before the index is searched.
  async function send(question: unknown): Promise<SendAnswer> {
    const q = cleanQuestion(question);
    if (!q || secretReason(q) !== null) return { ok: false, error: 'secret' };
    // the index may have changed since the page's find
    const passages = await unflagged(q);
    // Also the answer when passages matched but secretReason flagged every one of them.
    if (passages.length === 0) return { ok: false, error: 'none' };
    log(`my files: a question went to the main bot with ${passages.length} passage(s)`);
    let taken = false;
    try {
      taken = await hooks.sendToMainBot(askMessage(q, passages));
    } catch {
      taken = false;
    }
    // Runs whether or not the bot took the question; a rejected send has already become false
    // above.
    hooks.reveal();
    return { ok: taken };
  }

  function listed(): FilesLoad['knowledge'] {
    return { sealed: index.sealed, files: index.list(), pdf };
  }

  return { listed, addFiles, removeFile, forget, find, send };
}
