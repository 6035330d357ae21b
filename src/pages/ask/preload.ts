// The Allow prompt's bridge: the prompt's texts in, one answer out.
import { contextBridge } from 'electron';
import { languageOf, listenTo, replayLast, sendTo, textList } from '../../ipc/preload-ipc';
import { ASK, type AskEvents, type AskInit, type AskSends } from '../../ipc/ask';

/**
 * Rebuilds the record field by field with fixed types, so the page gets nothing beyond these
 * fields. Danger needs a real true, and any direction other than rtl becomes ltr.
 */
const plain = (init: AskInit): AskInit => ({
  id: String(init.id), title: String(init.title), message: String(init.message), detail: String(init.detail ?? ''),
  allow: String(init.allow), deny: String(init.deny), danger: init.danger === true, dir: init.dir === 'rtl' ? 'rtl' : 'ltr',
  lang: languageOf(init.lang), code: textList(init.code), names: textList(init.names),
});

const init = replayLast<AskEvents, typeof ASK.init, AskInit>(ASK.init, plain);

contextBridge.exposeInMainWorld('zarvoAsk', {
  onInit: init.on,
  onArm(fn: unknown): () => void {
    if (typeof fn !== 'function') return () => undefined;
    // The page receives the bare delay in milliseconds, not the whole message.
    return listenTo<AskEvents, typeof ASK.arm>(ASK.arm, (arm) => (fn as (ms: number) => void)(typeof arm?.ms === 'number' ? arm.ms : 0));
  },
  onDisarm(fn: unknown): () => void {
    if (typeof fn !== 'function') return () => undefined;
    return listenTo<AskEvents, typeof ASK.disarm>(ASK.disarm, () => (fn as () => void)());
  },
  answer(allow: unknown): void {
    // The id comes from the last init record, not from the page, so no answer leaves before a
    // prompt has arrived. Anything but a literal true counts as a refusal.
    const last = init.last();
    if (last) sendTo<AskSends, typeof ASK.answer>(ASK.answer, { id: last.id, allow: allow === true });
  },
});
