// Electron's clipboard: the system clipboard and, on Linux, the primary selection. The shell tier
// keeps both in memory; the desktop tier hands a backend on the real X selections instead, so the
// same code runs on a real X clipboard.

export type Which = 'clipboard' | 'selection';

export interface ClipboardBackend {
  read(which: Which, format: string): string;
  write(which: Which, formats: Readonly<Record<string, string>>): void;
  formats(which: Which): string[];
}

/** Both selections in memory, each a set of formats written together. */
export function memoryBackend(): ClipboardBackend & { reset(): void } {
  const held: Record<Which, Record<string, string>> = { clipboard: {}, selection: {} };
  return {
    read: (which, format) => held[which][format] ?? '',
    write: (which, formats) => {
      held[which] = { ...formats };
    },
    formats: (which) => Object.keys(held[which]),
    reset: () => {
      held.clipboard = {};
      held.selection = {};
    },
  };
}

export class FakeClipboard {
  backend: ClipboardBackend;
  readonly memory = memoryBackend();

  constructor() {
    this.backend = this.memory;
  }

  /** Back to the in-memory selections, both empty. */
  reset(): void {
    this.memory.reset();
    this.backend = this.memory;
  }

  get text(): string {
    return this.readText();
  }

  set text(value: string) {
    this.writeText(value);
  }

  readText(which: Which = 'clipboard'): string {
    return this.backend.read(which, 'text/plain');
  }

  writeText(text: string, which: Which = 'clipboard'): void {
    this.backend.write(which, { 'text/plain': text });
  }

  readHTML(which: Which = 'clipboard'): string {
    return this.backend.read(which, 'text/html');
  }

  readRTF(which: Which = 'clipboard'): string {
    return this.backend.read(which, 'text/rtf');
  }

  write(data: { text?: string; html?: string; rtf?: string }, which: Which = 'clipboard'): void {
    const formats: Record<string, string> = {};
    if (data.text !== undefined) formats['text/plain'] = data.text;
    if (data.html !== undefined) formats['text/html'] = data.html;
    if (data.rtf !== undefined) formats['text/rtf'] = data.rtf;
    this.backend.write(which, formats);
  }

  clear(which: Which = 'clipboard'): void {
    this.backend.write(which, {});
  }

  availableFormats(which: Which = 'clipboard'): string[] {
    return this.backend.formats(which);
  }

  has(format: string, which: Which = 'clipboard'): boolean {
    return this.backend.formats(which).includes(format);
  }
}
