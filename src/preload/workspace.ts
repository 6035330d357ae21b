// The bridge of the main window's page (the workspace web app, or the error page in its
// place): the only thing the page gets from the desktop side. It carries no secrets, hands the
// page only plain data, and never an IPC event or its sender.
import { contextBridge } from 'electron';
import { invokeOn, listenTo, sendTo } from '../ipc/preload-ipc';
import {
  DESKTOP, DESKTOP_CALLS, DESKTOP_EVENTS, VERSION_ARG,
  type DesktopCalls, type DesktopEvents, type DesktopSends, type RequestKind, type RequestMessage,
} from '../ipc/workspace';
import { cleanHint } from '../text/addresses';
import { addressAt, chatTarget, failed, noListener, noteFields, picture, plainCopy, requestForListener, resultForShell } from './cleaning';

/**
 * Page functions are untyped, so what they return stays unknown until it has been narrowed: by
 * resultForShell for numbered requests, by a comparison with true for quick messages.
 */
type Listener = (...args: unknown[]) => unknown;

/** How long the tip box stays, and its limits. */
const TIP_MS = 20_000;
const TIP_ID = 'zarvo-desktop-tip';

const versionArg = process.argv.find((arg) => arg.startsWith(VERSION_ARG));
/**
 * The text after the prefix, cut to 40 characters; when the argument is missing the page sees an
 * empty version.
 */
const version = versionArg ? versionArg.slice(VERSION_ARG.length).slice(0, 40) : '';

const send = <C extends keyof DesktopSends & string>(channel: C, ...args: DesktopSends[C]): void => sendTo<DesktopSends, C>(channel, ...args);
/**
 * A rejected call turns into undefined, so the page's promise resolves even when the IPC fails.
 * Callers that need a boolean compare the result with true.
 */
const call = <C extends keyof DesktopCalls & string>(channel: C, ...args: DesktopCalls[C]): Promise<unknown> => invokeOn<DesktopCalls, C>(channel, ...args).catch(() => undefined);
const on = <C extends keyof DesktopEvents & string>(channel: C, listener: (...args: DesktopEvents[C]) => void): void => {
  listenTo<DesktopEvents, C>(channel, listener);
};

// ------------------------------------------------------------------ listeners

/** Listener sets of this document; each registration returns its removal. */
const sets = new Map<string, Set<Listener>>();
/**
 * Something that is not a function gets a removal that does nothing, so the page can call the
 * result without checking it. Because listeners sit in a Set, registering the same function twice
 * keeps one entry in its first position, and either removal takes it out.
 */
function register(name: string, listener: unknown, onFirst?: (listener: Listener) => void): () => void {
  if (typeof listener !== 'function') return () => undefined;
  const fn = listener as Listener;
  let set = sets.get(name);
  if (!set) {
    set = new Set();
    sets.set(name, set);
  }
  set.add(fn);
  // Despite its name, this runs on each successful registration. The once-only delivery comes from
  // the callbacks below, which clear the held item as they hand it over.
  onFirst?.(fn);
  // The emptied set stays in the map; emit then returns 0 and latest gives undefined, just as if
  // the name had never been registered.
  return () => {
    set.delete(fn);
  };
}
/**
 * Calls the listeners in registration order and returns the size of the set, with listeners that
 * threw still counted. The event handlers below read 0 as "nobody is listening yet" and hold the
 * item.
 */
function emit(name: string, ...args: unknown[]): number {
  const set = sets.get(name);
  for (const fn of set ?? []) {
    try {
      void fn(...args);
    } catch {
      // a failing listener of the page does not stop the others
    }
  }
  return set?.size ?? 0;
}
/** The most recently registered listener of a request kind, which alone answers. */
function latest(name: string): Listener | undefined {
  const set = sets.get(name);
  // A Set iterates in insertion order, so the last element is the newest registration. Once that
  // one is removed, the one registered before it answers again.
  return set && set.size > 0 ? [...set].at(-1) : undefined;
}

// Events that arrive before the page listens are held (one each, the newest wins) and reach the
// first listener of their kind registered later, once.
let heldChat: { botId: string; threadId?: string } | undefined;
/**
 * A new chat carries no data, so a flag is enough; several early events collapse into one.
 */
let heldNewChat = false;
let heldPicture: ReturnType<typeof picture>;

// The emit inside the condition both delivers and counts. A message that chatTarget turns into
// nothing is dropped, neither delivered nor held.
on(DESKTOP_EVENTS.openChat, (raw) => {
  const target = chatTarget(raw);
  if (target && emit('openChat', target) === 0) heldChat = target;
});
on(DESKTOP_EVENTS.newChat, () => {
  if (emit('newChat') === 0) heldNewChat = true;
});
on(DESKTOP_EVENTS.screenshot, (raw) => {
  const shot = picture(raw);
  if (shot && emit('screenshot', shot) === 0) heldPicture = shot;
});
// Just the value true counts as pressed; anything else reaches the page as false. An event without
// a listener is not held.
on(DESKTOP_EVENTS.pushToTalk, (down) => emit('pushToTalk', down === true));
on(DESKTOP_EVENTS.desktopChanged, () => emit('desktopChanged'));
on(DESKTOP_EVENTS.sharingChanged, () => emit('sharingChanged'));
on(DESKTOP_EVENTS.updateState, (state) => emit('updateState', state));
// A view that is not a string is dropped, and one that arrives before a listener is registered is
// not held.
on(DESKTOP_EVENTS.openView, (view) => {
  if (typeof view === 'string') emit('openView', view);
});

/** Hands a held item to the first listener registered after it arrived, after the registration returned. */
function deliverLater(fn: Listener, value: unknown): void {
  // The zero timeout lets register return first, so the page already has its removal function when
  // the listener runs. The value is passed as an argument, so the caller can clear the held
  // variable straight away.
  setTimeout(() => {
    try {
      void fn(value);
    } catch {
      // the page's listener failed: nothing more to do
    }
  }, 0);
}

// ------------------------------------------------------------------ numbered requests

const REQUEST_LISTENERS: Readonly<Record<RequestKind, string>> = {
  assist: 'assist', outbox: 'outbox', watchedFile: 'watchedFile', voiceSay: 'voiceSay', voiceListen: 'voiceListen',
  voiceCommand: 'voiceCommand', voiceHush: 'voiceHush', meetingStart: 'meetingStart', meetingStop: 'meetingStop',
};

/**
 * Takes one request through cleaning, the page's newest listener and a second cleaning of the
 * result, then sends the answer under the request's own id so the two can be matched.
 */
async function answerRequest(request: RequestMessage): Promise<void> {
  const kind = request.kind;
  // Object.hasOwn keeps inherited names such as "toString" from counting as a kind. Without a
  // numeric id there is nothing to answer to, so such a request ends here silently.
  if (!Object.hasOwn(REQUEST_LISTENERS, kind) || typeof request.id !== 'number') return;
  const listener = latest(REQUEST_LISTENERS[kind]);
  const cleaned = requestForListener(kind, request.payload);
  let result: unknown;
  // A missing listener and a payload that cleaning refused are answered alike, so the asking side
  // still gets a result.
  if (!listener || cleaned === undefined) {
    result = noListener(kind);
  } else {
    try {
      // The await must stay inside the try: it turns a rejected promise into the failed result, as
      // a direct throw already is. An error thrown by resultForShell ends there too.
      result = resultForShell(kind, await listener(cleaned));
    } catch {
      result = failed(kind);
    }
  }
  send(DESKTOP.answer, { id: request.id, result });
}
on(DESKTOP_EVENTS.request, (request) => void answerRequest(request));

// Like a numbered request, but answered with a boolean. Empty or non-string text gives ok false
// without calling the listener, and the answer is still sent.
on(DESKTOP_EVENTS.quick, async (quick) => {
  if (typeof quick?.id !== 'number') return;
  const listener = latest('quickMessage');
  const text = typeof quick.text === 'string' ? quick.text : '';
  let ok = false;
  if (listener && text !== '') {
    try {
      // Only an exact true counts as handled; a listener that returns nothing or another truthy
      // value gives false.
      ok = (await listener(text)) === true;
    } catch {
      ok = false;
    }
  }
  send(DESKTOP.quickAnswer, { id: quick.id, ok });
});

// ------------------------------------------------------------------ the tip box

function showTip(text: string, button: string): void {
  // One box at a time: a tip that comes while another is showing is dropped, not queued.
  if (document.getElementById(TIP_ID)) return;
  const box = document.createElement('div');
  box.id = TIP_ID;
  box.setAttribute('role', 'status');
  box.style.cssText = 'position:fixed;right:16px;bottom:16px;max-width:360px;z-index:2147483647;box-sizing:border-box;padding:12px 14px;'
    + 'border-radius:10px;background:#1d2130;color:#e4e7f2;font:14px/1.4 system-ui,sans-serif;box-shadow:0 6px 24px rgba(0,0,0,.35);display:flex;gap:12px;align-items:flex-start';
  const message = document.createElement('span');
  // textContent shows the text as plain characters, so markup in a tip is not parsed as HTML.
  message.textContent = text;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = button;
  ok.style.cssText = 'flex:none;font:inherit;border:0;border-radius:6px;padding:4px 12px;background:#5b6cff;color:#fff;cursor:pointer';
  ok.addEventListener('click', () => box.remove());
  box.append(message, ok);
  document.body.append(box);
  // If the button was clicked first, this removes a detached element, which does nothing.
  setTimeout(() => box.remove(), TIP_MS);
}
on(DESKTOP_EVENTS.tip, (tip) => {
  const text = typeof tip?.text === 'string' ? tip.text.slice(0, 300) : '';
  // The || after the cut also replaces an empty label, so the button has text to show.
  const button = (typeof tip?.button === 'string' ? tip.button.slice(0, 20) : '') || 'OK';
  const draw = (): void => showTip(text, button);
  // The box needs document.body, so a tip that arrives during parsing waits for DOMContentLoaded.
  // Its text and button were fixed when it arrived.
  if (document.body && document.readyState !== 'loading') draw();
  else document.addEventListener('DOMContentLoaded', draw, { once: true });
});

// ------------------------------------------------------------------ the right-click hint

/** The web address under the pointer: a link, a `data-open-url`, or an address in the text under the caret. */
function addressUnder(event: MouseEvent): string {
  // A text node has no closest(), so the search starts from its parent element.
  const target = event.target instanceof Element ? event.target : event.target instanceof Node ? event.target.parentElement : null;
  const link = target?.closest('a[href]');
  // link.href is already resolved, so a relative link on an https page passes. A link with another
  // scheme falls through to the two lookups below.
  if (link instanceof HTMLAnchorElement && /^(?:https?|mailto):/i.test(link.href)) return link.href;
  const marked = target?.closest('[data-open-url]');
  if (marked) return marked.getAttribute('data-open-url') ?? '';
  const caret = document.caretRangeFromPoint?.(event.clientX, event.clientY);
  const node = caret?.startContainer;
  // The caret gives a text node and an offset in it, from which addressAt picks the address. A
  // caret inside an element rather than text yields nothing.
  return node && node.nodeType === Node.TEXT_NODE ? addressAt(node.textContent ?? '', caret.startOffset) : '';
}
// The final true selects the capture phase, so this runs before handlers on the clicked element
// and still works when one of those stops the event. A hint is sent even when no address was
// found.
window.addEventListener('contextmenu', (event) => {
  let address = '';
  try {
    address = addressUnder(event);
  } catch {
    address = '';
  }
  send(DESKTOP.hint, cleanHint(address));
}, true);

// ------------------------------------------------------------------ the bridge

const zarvoDesktop = {
  version,
  retry: (): void => send(DESKTOP.retry),
  openWebsite: (): void => send(DESKTOP.openWebsite),
  offline: {
    openSaved: (): void => send(DESKTOP.openSaved),
    keep: (): Promise<unknown> => call(DESKTOP_CALLS.offlineKeep),
    // The copy is made before the call, with larger limits than runStep uses for its smaller data.
    snapshot: (snapshot: unknown): Promise<unknown> => call(DESKTOP_CALLS.offlineSnapshot, plainCopy(snapshot, 8, 5000, 1_000_000)),
  },
  // A failed call resolves to undefined, which the comparison turns into false.
  notify: (note: unknown): Promise<unknown> => call(DESKTOP_CALLS.notify, noteFields(note) as unknown as DesktopCalls[typeof DESKTOP_CALLS.notify][0]).then((ok) => ok === true),
  desktopState: (): Promise<unknown> => call(DESKTOP_CALLS.state),
  // Objects, arrays and null cross as null; strings, numbers and booleans go unchanged. A name
  // that is not a string resolves to false without any IPC.
  desktopAction: (name: unknown, value: unknown): Promise<unknown> =>
    typeof name === 'string' ? call(DESKTOP_CALLS.action, name, typeof value === 'object' ? null : value) : Promise.resolve(false),
  updateState: (): Promise<unknown> => call(DESKTOP_CALLS.updateState),
  updateRun: (word: unknown): Promise<unknown> => (typeof word === 'string' ? call(DESKTOP_CALLS.updateRun, word) : Promise.resolve(false)),
  sharingState: (): Promise<unknown> => call(DESKTOP_CALLS.linkState),
  runStep: (step: unknown): Promise<unknown> => call(DESKTOP_CALLS.linkRun, plainCopy(step, 5, 100, 10_000)),
  setBadge: (unread: unknown, mentions: unknown): void => {
    // numbers only cross; the shell cleans them again
    send(DESKTOP.badge, typeof unread === 'number' ? unread : 0, typeof mentions === 'number' ? mentions : 0);
  },
  // A report with a wrong type in either field is dropped whole, not repaired as setBadge does.
  reportWorkspace: (status: unknown, code: unknown): void => {
    if (typeof status === 'string' && typeof code === 'number') send(DESKTOP.linkReport, status.slice(0, 40), code);
  },
  // A chat held from before is scheduled for this listener and cleared at once, so a second
  // registration does not receive it again.
  onOpenChat: (listener: unknown): (() => void) => register('openChat', listener, (fn) => {
    if (!heldChat) return;
    deliverLater(fn, heldChat);
    heldChat = undefined;
  }),
  // The listener is called with undefined, since the held state is just a flag.
  onNewChat: (listener: unknown): (() => void) => register('newChat', listener, (fn) => {
    if (!heldNewChat) return;
    deliverLater(fn, undefined);
    heldNewChat = false;
  }),
  onScreenshot: (listener: unknown): (() => void) => register('screenshot', listener, (fn) => {
    if (!heldPicture) return;
    deliverLater(fn, heldPicture);
    heldPicture = undefined;
  }),
  // Plain registrations from here on: events sent before the page registers are not replayed.
  onPushToTalk: (listener: unknown): (() => void) => register('pushToTalk', listener),
  onDesktopChanged: (listener: unknown): (() => void) => register('desktopChanged', listener),
  onSharingChanged: (listener: unknown): (() => void) => register('sharingChanged', listener),
  onUpdateState: (listener: unknown): (() => void) => register('updateState', listener),
  onOpenView: (listener: unknown): (() => void) => register('openView', listener),
  onQuickMessage: (listener: unknown): (() => void) => register('quickMessage', listener),
  // The kinds from here on are numbered requests: of several listeners, the newest alone is asked,
  // through latest.
  onAssist: (listener: unknown): (() => void) => register('assist', listener),
  onOutbox: (listener: unknown): (() => void) => register('outbox', listener),
  onWatchedFile: (listener: unknown): (() => void) => register('watchedFile', listener),
  onVoiceSay: (listener: unknown): (() => void) => register('voiceSay', listener),
  onVoiceListen: (listener: unknown): (() => void) => register('voiceListen', listener),
  onVoiceCommand: (listener: unknown): (() => void) => register('voiceCommand', listener),
  onVoiceHush: (listener: unknown): (() => void) => register('voiceHush', listener),
  onMeetingStart: (listener: unknown): (() => void) => register('meetingStart', listener),
  onMeetingStop: (listener: unknown): (() => void) => register('meetingStop', listener),
};

export type ZarvoDesktop = typeof zarvoDesktop;

// This comes last, so the IPC listeners above are attached before the page can reach the bridge.
// Electron passes values across as copies and functions as proxies, so the page does not hold this
// object itself.
contextBridge.exposeInMainWorld('zarvoDesktop', zarvoDesktop);
