// The runner's pure rules: how a step is described to the person, said aloud, and shown as a plan.
import { fill, type Words } from '../../shell/strings';
import { redactSecrets } from '../../text/secret-guard';
import { SYSTEM_ACTIONS, type Step } from '../control';
import { describeSystem } from '../sys-tools';
import { PLAN_QUIET_MS } from './contract';

const SYSTEM_STEPS: ReadonlySet<string> = new Set(SYSTEM_ACTIONS);

export const cut = (text: string, max: number): string => text.slice(0, max);

export function errorText(error: unknown, fallback: string, max: number): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return cut(message, max) || fallback;
}

/** What a step does, for the Allow prompt and the result. */
export function describeStep(step: Step, shown?: { path?: string; to?: string; window?: string }): string {
  const s = step as Record<string, unknown>;
  const str = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const path = shown?.path ?? str(s.path);
  const to = shown?.to ?? str(s.to);
  switch (step.action) {
    case 'type':
      return `type ${str(s.text).length} characters`;
    case 'key':
      return `press ${str(s.keys)}`;
    case 'open_app':
      return `open ${str(s.app)}`;
    case 'find_files':
      return `find files named "${str(s.query)}"`;
    case 'list_folder':
      return `list ${path}`;
    case 'open_file':
      return `open ${path}`;
    case 'copy_file':
      return `copy ${path} to ${to}`;
    case 'move_file':
      return `move ${path} to ${to}`;
    case 'rename_file':
      return `rename ${path} to ${str(s.name)}`;
    case 'trash_file':
      return `move ${path} to the Trash`;
    case 'scroll':
      return `scroll ${str(s.direction)}`;
    case 'wait':
      return `wait ${str(s.ms)} ms`;
    case 'click':
    case 'double_click':
    case 'right_click':
    case 'move':
    case 'drag':
      return `${step.action.replace('_', ' ')} at ${str(s.x)},${str(s.y)}`;
    default:
      return SYSTEM_STEPS.has(step.action) ? describeSystem(step, shown?.window) : step.action;
  }
}

/**
 * The intent as said aloud: runs of six or more digits (one space or hyphen between two) go, and so
 * do keys, tokens and "password: …" a bot may have written into it, since everyone in the room hears
 * what is said.
 */
export function spokenIntent(intent: string): string {
  const told = redactSecrets(intent).split('[hidden]').join(' ');
  return cut(told.replace(/\d(?:[ -]?\d){5,}/g, '').replace(/\s+/g, ' ').trim(), 200);
}

export function planQuietMs(env: Readonly<Record<string, string | undefined>> | undefined): number {
  const value = Number(env?.ZARVO_PLAN_QUIET_MS);
  return Number.isFinite(value) && value > 0 ? value : PLAN_QUIET_MS;
}

export type PlanState = 'todo' | 'working' | 'verified' | 'failed';
export interface Plan {
  steps: string[];
  current: number;
  states: PlanState[];
  bot: string;
  finished: boolean;
}

/** The plan's line on the sharing bar and its progress (−1 without a plan). */
export function planLine(plan: Plan | undefined, words: Words): { line: string; progress: number } {
  if (!plan) return { line: '', progress: -1 };
  const total = plan.steps.length;
  const done = plan.states.filter((s) => s === 'verified').length;
  if (plan.finished) return { line: fill(words.planFinished, { done, total }), progress: 1 };
  const n = Math.max(1, plan.current);
  const values = { n, total, step: plan.steps[n - 1] ?? '' };
  return { line: fill(plan.states[n - 1] === 'failed' ? words.planFailed : words.planStep, values), progress: done / total };
}

/** A failure for the bot: the system's error code when it gave one, else its message. */
export function failure(error: unknown, max: number): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return cut(typeof code === 'string' && code !== '' ? code : errorText(error, 'error', max), max);
}
