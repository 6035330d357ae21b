// The system stage: volume, brightness, Wi-Fi, apps, addresses and commands, and the status read
// that needs no consent while nothing is controlled.
import { SYSTEM_ACTIONS, risksOf, type LogEntry, type Step } from '../control';
import { REFUSED_COMMAND } from '../sys-tools';
import type { Confirm } from './confirm';
import type { RunnerContext, StepPerformer, StepResult, SystemWindow } from './contract';
import type { PlanStage } from './plan';
import { cut, failure } from './rules';

const SYSTEM_STEPS: ReadonlySet<string> = new Set(SYSTEM_ACTIONS);

export function createSystemStage(ctx: RunnerContext, confirm: Confirm, plan: PlanStage) {
  const { hooks, log } = ctx;

  // Picks the short target written to the log. A command is reduced to its first word, at most 40
  // characters, and an address to its host, so arguments, paths and queries stay out of this
  // field: "git push origin" is logged as "git".
  function systemTarget(step: Step, shown: string | undefined): string | undefined {
    const s = step as Record<string, unknown>;
    if (step.action === 'run_command') return cut(String(s.command ?? '').split(/\s/)[0] ?? '', 40);
    if (step.action === 'open_url') {
      try {
        return new URL(String(s.url)).host;
      } catch {
        return undefined;
      }
    }
    // The first non-empty string wins, with the window found for close_app ahead of the app name
    // the bot gave. A numeric level is turned into text first, so 0 is kept as "0%".
    const first = [shown, s.app, typeof s.level === 'number' ? `${s.level}%` : undefined, s.change, s.state].find((v) => typeof v === 'string' && v !== '');
    return typeof first === 'string' ? first : undefined;
  }

  // The order matters: find the window, turn down what cannot or must not run, ask the person,
  // narrate, then perform. Each way out writes its own log entry or leaves that to `confirm`.
  async function systemAction(step: Step, bot: string): Promise<StepResult> {
    const system = hooks.system;
    const s = step as Record<string, unknown>;
    let target: SystemWindow | undefined;
    // Looked up before the prompt so that the person sees which window is meant, and the same
    // target is then handed to `perform`. A lookup that throws counts as no match.
    if (step.action === 'close_app' && system) target = await system.findWindow(String(s.app)).catch(() => undefined);
    const shown = target ? `${target.app} (${cut(target.title, 80)})` : undefined;
    const entry: LogEntry = { kind: 'system', action: step.action, intent: step.intent, bot, target: systemTarget(step, shown) };
    if (!system) {
      plan.markUnsupported();
      return confirm.cannotYet(entry, 'not supported here');
    }
    try {
      if (step.action === 'close_app' && !target) {
        log({ ...entry, outcome: 'refused (no such app)' });
        return { ok: false, text: `No open app matches "${String(s.app)}". Use list_apps to see the names.` };
      }
      // Comes before the risks are gathered, so the person is not asked to allow a step that would
      // be refused anyway.
      if (system.refuses?.(step)) {
        log({ ...entry, outcome: 'refused' });
        return { ok: false, text: REFUSED_COMMAND };
      }
      // Joins the system's own risks with the general ones and drops duplicates. risksOf gets only
      // the action, the intent and the declared risk, with no window title or app, so the command
      // or address itself is weighed by systemRisks alone.
      const risks = [...new Set([...system.systemRisks(step), ...risksOf({ action: step.action, intent: step.intent, ...(step.risk ? { risk: step.risk } : {}) }, '', '')])];
      if (risks.length > 0) {
        const stop = await confirm.confirmed(step, risks, entry, shown ?? '', bot, step.action === 'run_command', { ...(shown ? { window: shown } : {}) });
        // A result from `confirmed` ends the step here and becomes the bot's answer; without one
        // the step goes ahead.
        if (stop) return stop;
      }
      confirm.narrate(step);
      const result = await system.perform(step, target);
      log({ ...entry, risks, outcome: result.ok ? (risks.length > 0 ? 'done (allowed by the person)' : 'done') : result.unsupported ? 'not supported here' : 'failed' });
      // Found out only after trying, so the plan's current step is marked as failed here too, and
      // the answer carries `final`, unlike an ordinary failure.
      if (result.unsupported) {
        plan.markUnsupported();
        return { ok: result.ok, text: result.text, final: true };
      }
      return { ok: result.ok, text: result.text };
    } catch (error) {
      log({ ...entry, outcome: 'failed' });
      return { ok: false, text: `That did not work: ${failure(error, 120)}` };
    }
  }

  // Reads the status without calling `confirmed` or `narrate`. A failure here leaves the plan
  // untouched, unlike one for lack of support in systemAction.
  async function statusOutsideControl(step: Step, bot: string): Promise<StepResult> {
    const entry: LogEntry = { kind: 'system', action: 'get_status', intent: cut(step.intent, 200), bot };
    if (!hooks.system) return confirm.cannotYet(entry, 'failed');
    try {
      const result = await hooks.system.perform(step);
      log({ ...entry, outcome: result.ok ? 'done (read only, no consent needed)' : 'failed' });
      return result.ok ? { ok: true, text: result.text } : { ok: false, text: result.text };
    } catch (error) {
      log({ ...entry, outcome: 'failed' });
      return { ok: false, text: `That did not work: ${failure(error, 120)}` };
    }
  }

  const performer: StepPerformer = { handles: (action) => SYSTEM_STEPS.has(action), perform: systemAction };

  return { performer, statusOutsideControl };
}
