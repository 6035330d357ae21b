// A folder tree for the file search: 10,000 folders, most of them side by side, one chain 20
// deep, and at its bottom a link back to the top (a loop for anything that follows links).
import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

export function searchTree(home: string): void {
  let chain = join(home, 'deep');
  for (let depth = 1; depth <= 20; depth++) {
    chain = join(chain, `level${depth}`);
    mkdirSync(chain, { recursive: true });
  }
  symlinkSync(home, join(chain, 'back-home'));
  for (let i = 0; i < 9980; i++) mkdirSync(join(home, `wide${i}`));
}
