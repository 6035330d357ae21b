// The confirm-and-log path every risky step takes: the Allow prompt (and the spoken question while
// voice control is on), the two ways a step ends without being done, the narration of a step
// about to run, and the answer for a step this computer cannot run.
import { fill, type Words } from '../../shell/strings';
import { showLineBreaks } from '../../text/line-breaks';
import type { LogEntry, Step } from '../control';
import { CONFIRM_MS, TEXTS, type RunnerContext, type StepResult, type VoiceAnswer } from './contract';
import { describeStep, spokenIntent } from './rules';

/** What the Allow prompt names beside the step: the window in front, the paths as the person sees them. */
export type Shown = Parameters<typeof describeStep>[1];

/** `spokenLead` is what narration says first (the plan's "step 2 of 5"). */
export function createConfirm(ctx: RunnerContext, spokenLead: () => string) {
  const { hooks, log, voice } = ctx;
  let pending: AbortController | undefined;

  async function confirm(step: Step, risks: readonly string[], title: string, bot: string, clickOnly: boolean, shown?: Parameters<typeof describeStep>[1]): Promise<boolean> {
    const handle = new AbortController();
    pending = handle;
    const words = hooks.L();
    // a window's title, the bot's texts and the names in the step each stay on their own line of the prompt
    const shownTitle = showLineBreaks(title);
    const intent = showLineBreaks(step.intent);
    const message = fill(words.confirmBody, { bot: bot || 'Zarvo AI', intent });
    const riskWords = risks.map((kind) => {
      const key = `risk_${kind}` as keyof Words;
      return Object.hasOwn(words, key) ? words[key] : kind;
    });
    let spoken: VoiceAnswer;
    const spokenCtl = new AbortController();
    try {
      if (voice().enabled()) {
        // the question is heard by everyone in the room: it carries the intent as narration says it
        const question = fill(words.confirmBody, { bot: bot || 'Zarvo AI', intent: spokenIntent(step.intent) });
        void voice().ask(question, spokenCtl.signal).then((answer) => {
          if (pending !== handle || answer === undefined) return;
          if (clickOnly && answer === 'yes') {
            voice().say(words.voiceClickToRun);
            return;
          }
          spoken = answer;
          handle.abort();
          if (answer === 'stop') hooks.link.stop('voice');
        }, () => undefined);
      }
      const description = showLineBreaks(describeStep(step, shown));
      const allowed = await hooks.ask({
        title: words.confirmTitle,
        message,
        detail: fill(words.confirmDetail, { step: description, window: shownTitle || '—', risks: riskWords.join(', ') }),
        // the step reads left to right whatever the page's direction; the names keep their own
        code: [description],
        names: [shownTitle, bot || 'Zarvo AI', intent].filter((name) => name !== ''),
        allow: words.confirmAllow,
        deny: words.confirmDeny,
        danger: true,
        signal: handle.signal,
        timeoutMs: CONFIRM_MS,
      });
      if (spoken !== undefined) return spoken === 'yes';
      return allowed && !handle.signal.aborted;
    } catch {
      return false;
    } finally {
      spokenCtl.abort();
      if (pending === handle) pending = undefined;
    }
  }

  /** The two outcomes after a prompt that did not end in an allowed step, or undefined to go on. */
  function afterPrompt(allowed: boolean, entry: LogEntry, risks: readonly string[]): StepResult | undefined {
    if (hooks.link.mode() !== 'control') {
      log({ ...entry, risks, outcome: 'not done (control was turned off)' });
      return { ok: false, text: TEXTS.stopped };
    }
    if (!allowed) {
      log({ ...entry, risks, outcome: 'not done (not allowed)' });
      return { ok: false, text: TEXTS.denied, final: true };
    }
    return undefined;
  }

  /** Asks the person about a risky step: the result to answer with when it is not to be done, else undefined. */
  async function confirmed(step: Step, risks: readonly string[], entry: LogEntry, title: string, bot: string, clickOnly: boolean, shown?: Shown): Promise<StepResult | undefined> {
    return afterPrompt(await confirm(step, risks, title, bot, clickOnly, shown), entry, risks);
  }

  function narrate(step: Step): void {
    if (!voice().enabled()) return;
    voice().say(spokenLead() + spokenIntent(step.intent));
  }

  const cannotYet = (entry: LogEntry, outcome: string): StepResult => {
    log({ ...entry, outcome });
    return { ok: false, text: TEXTS.cannotYet, final: true };
  };

  return {
    confirmed,
    narrate,
    cannotYet,
    /** A step waits for the person's OK. */
    pending: (): boolean => pending !== undefined,
    abortPending: (): void => pending?.abort(),
  };
}

export type Confirm = ReturnType<typeof createConfirm>;
