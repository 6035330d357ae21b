// System-wide shortcuts: the hub's first, whether or not global shortcuts are on, then quick
// chat and the screenshot only while they are. One another program holds is kept as busy, and
// never stops the others.
import { safeGlobal } from './shortcuts';
import { fill, type Words } from './strings';
import type { WorkspaceStore } from './workspaces';

/** One system-wide shortcut: an empty accelerator means off. */
export interface Shortcut {
  readonly accelerator: string;
  readonly action: () => void;
  /** The feature's name in the person's words, for the notice when another shortcut asks for its key. */
  readonly name?: () => string;
}

/**
 * The notice for a chosen shortcut that is busy: the feature of this application that holds the
 * key when there is one (a name, as the menus show it), else another program.
 */
export function busyNotice(words: Words, key: string, holder: string): string {
  return holder === '' ? fill(words.shortcutBusy, { key }) : fill(words.shortcutOwn, { key, feature: holder });
}

export interface GlobalShortcutHooks {
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
  store(): WorkspaceStore | undefined;
  /** The hub's shortcuts (assistants, the talk key). */
  hubShortcuts(): readonly Shortcut[];
  /** Quick chat and the screenshot; each only once it exists. */
  openQuickChat?(): void;
  startScreenshot?(): void;
  /** Shared with the menus and the hub. */
  busy: Set<string>;
  /** The person's words, for the names of quick chat and the screenshot. */
  names?(): Words;
  log(line: string): void;
}

export function createGlobalShortcuts(hooks: GlobalShortcutHooks) {
  const own = new Set<string>();
  /** The name of this application's feature that holds a key that a later shortcut also asked for. */
  const heldHere = new Map<string, () => string>();
  const names = new Map<string, () => string>();

  function wanted(): Shortcut[] {
    const list = [...hooks.hubShortcuts()];
    const state = hooks.store()?.state;
    if (state?.globalShortcuts === true) {
      const { openQuickChat, startScreenshot } = hooks;
      const { names: said } = hooks;
      if (openQuickChat) list.push({ accelerator: state.quickShortcut, action: () => openQuickChat(), name: said ? () => said().quickChat : undefined });
      if (startScreenshot) list.push({ accelerator: state.snipShortcut, action: () => startScreenshot(), name: said ? () => said().screenshot : undefined });
    }
    return list;
  }

  function add({ accelerator, action, name }: Shortcut): void {
    if (accelerator === '') return;
    // one key for two actions: the first keeps it, the second cannot work
    if (own.has(accelerator)) {
      hooks.busy.add(accelerator);
      heldHere.set(accelerator, names.get(accelerator) ?? (() => ''));
      return;
    }
    if (!safeGlobal(accelerator)) {
      hooks.log(`shortcuts: ${accelerator} is not registered (not a Ctrl/Cmd combination)`);
      return;
    }
    let ok = false;
    try {
      ok = hooks.register(accelerator, action) === true;
    } catch {
      ok = false;
    }
    (ok ? own : hooks.busy).add(accelerator);
    if (ok && name) names.set(accelerator, name);
  }

  function registerShortcuts(): void {
    for (const accelerator of own) {
      try {
        hooks.unregister(accelerator);
      } catch {
        // gone already
      }
    }
    own.clear();
    names.clear();
    heldHere.clear();
    hooks.busy.clear();
    for (const shortcut of wanted()) add(shortcut);
    hooks.log(`shortcuts: global ${own.size > 0 ? [...own].join(', ') : 'none'}`);
  }

  return {
    registerShortcuts,
    registered: (): ReadonlySet<string> => own,
    /** The name of this application's own feature that keeps a busy key from a later one, or "". */
    holder: (accelerator: string): string => heldHere.get(accelerator)?.() ?? '',
  };
}

export type GlobalShortcuts = ReturnType<typeof createGlobalShortcuts>;
