// The desktop tier's clipboard: the fake Electron clipboard's backend on the real X selections,
// through xclip, so reading and pasting back run on what a real X program offers.
import { execFileSync } from 'node:child_process';
import type { ClipboardBackend, Which } from './fake-electron/clipboard';

const TEXT_TARGETS = new Set(['UTF8_STRING', 'STRING', 'TEXT', 'text/plain', 'text/plain;charset=utf-8']);
const selectionOf = (which: Which): string => (which === 'selection' ? 'primary' : 'clipboard');

function xclip(args: string[], input?: string): string {
  try {
    return execFileSync('xclip', args, {
      encoding: 'utf8',
      timeout: 3000,
      // xclip stays behind to serve what it took: keep none of its streams open
      stdio: input === undefined ? ['ignore', 'pipe', 'ignore'] : ['pipe', 'ignore', 'ignore'],
      ...(input === undefined ? {} : { input }),
    }) ?? '';
  } catch (error) {
    // an empty selection makes xclip exit with 1
    if ((error as { status?: number }).status === 1) return '';
    throw new Error(`xclip ${args.join(' ')} failed (package xclip): ${(error as Error).message}`);
  }
}

export const xBackend: ClipboardBackend = {
  read(which, format) {
    return xclip(['-selection', selectionOf(which), '-t', format === 'text/plain' ? 'UTF8_STRING' : format, '-o']);
  },
  write(which, formats) {
    // xclip serves one target: the text is what these tests hand over
    xclip(['-selection', selectionOf(which), '-i'], formats['text/plain'] ?? '');
  },
  formats(which) {
    const targets = xclip(['-selection', selectionOf(which), '-t', 'TARGETS', '-o']).split('\n').map((t) => t.trim()).filter(Boolean);
    return [...new Set(targets.map((t) => (TEXT_TARGETS.has(t) ? 'text/plain' : t)).filter((t) => t !== 'TARGETS' && t !== 'TIMESTAMP' && t !== 'MULTIPLE'))];
  },
};
