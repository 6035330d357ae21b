// The screenshot overlay's bridge: the frozen picture in, the chosen area or a cancel out.
import { contextBridge } from 'electron';
import { replayLast, sendTo } from '../../ipc/preload-ipc';
import { SNIP, type SnipChoice, type SnipEvents, type SnipSends } from '../../ipc/snip';

const image = replayLast<SnipEvents, typeof SNIP.image, string>(SNIP.image, (url) => (typeof url === 'string' && url.startsWith('data:image/png;base64,') ? url : ''));

const field = (record: unknown, name: string): unknown => (record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined);

/** A choice as plain numbers; anything that is not a record passes nothing. */
function choiceOf(raw: unknown): SnipChoice | undefined {
  const sel = field(raw, 'sel');
  const view = field(raw, 'view');
  if (raw === null || typeof raw !== 'object') return undefined;
  return {
    sel: { x: Number(field(sel, 'x')), y: Number(field(sel, 'y')), width: Number(field(sel, 'width')), height: Number(field(sel, 'height')) },
    view: { width: Number(field(view, 'width')), height: Number(field(view, 'height')) },
  };
}

contextBridge.exposeInMainWorld('zarvoSnip', {
  onImage: image.on,
  done(choice: unknown): void {
    const clean = choiceOf(choice);
    if (clean) sendTo<SnipSends, typeof SNIP.done>(SNIP.done, clean);
    else sendTo<SnipSends, typeof SNIP.done>(SNIP.done);
  },
  cancel(): void {
    sendTo<SnipSends, typeof SNIP.cancel>(SNIP.cancel);
  },
});
