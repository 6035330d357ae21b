// System-wide shortcuts: the hub's first, whether or not global shortcuts are on, then quick
// chat and the screenshot only while they are. One another program holds is kept as busy, and
// never stops the others.
import { safeGlobal } from './shortcuts';
import type { WorkspaceStore } from './workspaces';

/** One system-wide shortcut: an empty accelerator means off. */
export interface Shortcut {
  readonly accelerator: string;
  readonly action: () => void;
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
  log(line: string): void;
}

export function createGlobalShortcuts(hooks: GlobalShortcutHooks) {
  const own = new Set<string>();

  function wanted(): Shortcut[] {
    const list = [...hooks.hubShortcuts()];
    const state = hooks.store()?.state;
    if (state?.globalShortcuts === true) {
      const { openQuickChat, startScreenshot } = hooks;
      if (openQuickChat) list.push({ accelerator: state.quickShortcut, action: () => openQuickChat() });
      if (startScreenshot) list.push({ accelerator: state.snipShortcut, action: () => startScreenshot() });
    }
    return list;
  }

  function add({ accelerator, action }: Shortcut): void {
    if (accelerator === '') return;
    // one key for two actions: the first keeps it, the second cannot work
    if (own.has(accelerator)) {
      hooks.busy.add(accelerator);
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
    hooks.busy.clear();
    for (const shortcut of wanted()) add(shortcut);
    hooks.log(`shortcuts: global ${own.size > 0 ? [...own].join(', ') : 'none'}`);
  }

  return { registerShortcuts, registered: (): ReadonlySet<string> => own };
}

export type GlobalShortcuts = ReturnType<typeof createGlobalShortcuts>;
