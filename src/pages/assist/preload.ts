// The assistant panel's bridge: its record, one action at a time, copy, paste back and close.
// Every argument goes over as a string (a missing one as the empty string), and every answer is
// copied into a fresh plain record, so the page never holds anything of the bridge's own.
import { contextBridge } from 'electron';
import { ASSIST, type AssistCalls, type AssistSends } from '../../ipc/assist';
import { invokeOn, sendTo } from '../../ipc/preload-ipc';

const str = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const field = (record: unknown, key: string): unknown =>
  (record !== null && typeof record === 'object' && Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined);

async function call<C extends keyof AssistCalls & string>(channel: C, ...args: AssistCalls[C]): Promise<unknown> {
  try {
    return await invokeOn<AssistCalls, C>(channel, ...args);
  } catch {
    return undefined;
  }
}

contextBridge.exposeInMainWorld('zarvoAssist', {
  async init(): Promise<Record<string, unknown> | null> {
    const record = await call(ASSIST.init);
    if (record === null || typeof record !== 'object') return null;
    return {
      mode: field(record, 'mode') === 'write' ? 'write' : 'clip',
      text: str(field(record, 'text')),
      via: str(field(record, 'via')),
      refused: field(record, 'refused') === true,
      translateTo: str(field(record, 'translateTo')),
    };
  },
  async run(action: unknown, text: unknown, language: unknown): Promise<Record<string, unknown>> {
    const answer = await call(ASSIST.run, str(action), str(text), str(language));
    if (field(answer, 'ok') === true) return { ok: true, text: str(field(answer, 'text')) };
    return { ok: false, error: str(field(answer, 'error')) || 'failed' };
  },
  async copy(text: unknown): Promise<boolean> {
    return (await call(ASSIST.copy, str(text))) === true;
  },
  async paste(text: unknown): Promise<string> {
    const how = await call(ASSIST.paste, str(text));
    return how === 'pasted' || how === 'copied' || how === 'elsewhere' ? how : 'none';
  },
  close(): void {
    sendTo<AssistSends, typeof ASSIST.close>(ASSIST.close);
  },
});
