// What a folder holds, checked before the folder is copied or moved: everything inside it goes
// along, so every name inside passes the rules too.
import { join } from 'node:path';
import { READ_AHEAD, STOP, direntKind, eachEntry, kindAt, type Kind } from './entries';
import { visibleName } from './paths';
import { FIND_FOLDERS } from './search';

export const HOLDS_PRIVATE = 'That folder holds hidden, app-data, key, password or wallet files. Zarvo never touches those, so it copies or moves none of the folder; the person can copy or move their own files inside it one by one.';
export const HOLDS_SPECIAL = 'That folder holds a named pipe, socket or device, which is not a file. Zarvo copies or moves none of the folder; the person can copy or move their own files inside it one by one.';
export const TOO_MANY_FOLDERS = `That folder holds more than ${FIND_FOLDERS} folders, too many to check. Zarvo copies or moves none of it; the person can copy or move it themselves.`;

/**
 * Why what a folder holds may not be copied or moved with it, or undefined: a name that fails
 * the rules, a named pipe, socket or device, a folder that cannot be read, or more folders than
 * a search reads. Links are not followed.
 */
export async function refusedInside(top: string): Promise<string | undefined> {
  const folders = [top];
  let next = 0;
  let refusal: string | undefined;
  async function check(folder: string): Promise<void> {
    const readable = await eachEntry(folder, (entry) => {
      const judge = (found: Kind): void | typeof STOP => {
        if (refusal !== undefined) return STOP;
        if (!visibleName(entry.name)) refusal = HOLDS_PRIVATE;
        else if (found === 'special') refusal = HOLDS_SPECIAL;
        else if (found === 'folder' && folders.push(join(folder, entry.name)) > FIND_FOLDERS) refusal = TOO_MANY_FOLDERS;
        return refusal === undefined ? undefined : STOP;
      };
      const kind = direntKind(entry);
      return kind !== undefined ? judge(kind) : kindAt(join(folder, entry.name)).then(judge);
    });
    if (!readable) refusal ??= HOLDS_PRIVATE;
  }
  // several folders are read at a time, in no particular order; the first refusal ends the check
  await new Promise<void>((done) => {
    let active = 0;
    const pump = (): void => {
      while (refusal === undefined && active < READ_AHEAD && next < folders.length) {
        active++;
        void check(folders[next++] as string).then(() => {
          active--;
          pump();
        });
      }
      if (active === 0) done();
    };
    pump();
  });
  return refusal;
}
