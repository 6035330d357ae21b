// The step runner: every request a bot makes while it sees or uses the computer arrives here
// from the workspace page, one at a time in the order it came. Nothing the page says is
// trusted: each step is checked again, secrets are never typed, risky steps wait for the
// person's OK in the Allow prompt, and each step ends in one line of the action log without
// the typed text. The answer is a short record whose text is written for the bot.
import { fill, type Words } from '../shell/strings';
import { showLineBreaks } from '../text/line-breaks';
import { redactSecrets } from '../text/secret-guard';
import type { AskOptions } from './ask';
import { FILE_ACTIONS, POINT_ACTIONS, SYSTEM_ACTIONS, risksOf, toDesktopPoint, toInputPoint, typingRefusal, validateAction, type LogEntry, type Point, type Step } from './control';
import { field } from './fields';
import type { FileChange, FilePlan, FileResult, PlannedStep } from './file-steps';
import { REFUSED_COMMAND, describeSystem } from './sys-tools';
import type { Mode } from './link';

export const CONFIRM_MS = 60_000;
export const STEP_PAUSE_MS = 300;
export const OPEN_APP_PAUSE_MS = 1500;
export const PLAN_DONE_MS = 8000;
export const PLAN_FAILED_MS = 12_000;
export const PLAN_QUIET_MS = 60_000;
/** The person has taken the mouse when it lies further than this from where our last step left it. */
export const MOVED_PX = 5;
/** How long the sharing bar says that the person took the mouse. */
export const MOVED_NOTE_MS = 4000;

export const POINT_STEPS: ReadonlySet<string> = POINT_ACTIONS;
/** Steps that use the pointer or the keyboard: they pause while the person uses the mouse. */
const HANDS_ON: ReadonlySet<string> = new Set([...POINT_STEPS, 'type', 'key']);
const FILE_STEPS: ReadonlySet<string> = new Set(FILE_ACTIONS);
const SYSTEM_STEPS: ReadonlySet<string> = new Set(SYSTEM_ACTIONS);

export const TEXTS = {
  notSharing: 'The person is not sharing their screen right now.',
  unknown: 'Unknown request.',
  viewOnly: "The person is sharing for viewing only. You can't click or type.",
  screenshotFirst: 'Take computer_screenshot first: x and y are pixels of that picture.',
  card: 'Refused: that text contains a card number. Never type card numbers; ask the person to type them.',
  secret: 'Refused: that text looks like a secret key or token. Never type secrets; ask the person to do it.',
  sensitive: 'Refused: the window in front looks like a sign-in, password or payment screen. Ask the person to type there themselves.',
  stopped: 'The person stopped control.',
  denied: "The person did not allow this step. Do not try it another way; ask them what they'd like instead.",
  stepFailed: 'That step failed.',
  restored: " That click hid the Zarvo AI window (its own taskbar button), so Zarvo AI put it back. Never click Zarvo AI's own window or taskbar button; to read the volume, brightness or Wi-Fi use get_status.",
  check: ' Take a screenshot to check the result.',
  noPlan: 'There is no plan yet. Call plan with the steps first.',
  failedMark: 'Marked as not working. Try once more another way, or stop and tell the person what you see.',
  cannotYet: 'This computer cannot do that step yet: Zarvo AI here has no way to run it. Do not try it another way; ask the person to do it themselves.',
  personMoved: 'Not done: the person is using the mouse right now. Wait a moment, then take a new screenshot before the next step.',
  failed: 'Failed',
  undone: 'The person undid a file change of yours:',
} as const;

export type Risky = string;

export interface StepResult {
  ok: boolean;
  text: string;
  final?: boolean;
}

export interface RunResult extends StepResult {
  image?: string;
  width?: number;
  height?: number;
  redacted?: string[];
}

export interface ActiveWindow {
  readonly title: string;
  /** The window's application: its X11 class, or its process name. */
  readonly app: string;
  readonly rect?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/** The native input module, loaded on the first step that needs it. */
export interface InputModule {
  activeWindow(): Promise<ActiveWindow>;
  /** `point` turns screenshot pixels into input coordinates and throws for a point outside the last screenshot. */
  perform(step: Step, point: (x: number, y: number) => Point): Promise<void>;
  /** Where the pointer is now, in input coordinates; undefined when it cannot be read. */
  pointer(): Promise<Point | undefined>;
}

/** What point steps read of the last screenshot. */
export interface LastShot {
  readonly width: number;
  readonly height: number;
  readonly bounds?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly scale: number;
  readonly kind: 'screen' | 'window';
}

/** The file steps, planned before they ask and performed after (`createFileTools`). */
export interface FileSteps {
  find(step: Step): Promise<FileResult>;
  list(step: Step): Promise<FileResult>;
  plan(action: string, step: Step): Promise<FilePlan>;
  perform(action: string, planned: PlannedStep): Promise<FileResult>;
  /** A path as the person sees it, from their home folder. */
  show(path: string): string;
}

export interface SystemWindow {
  readonly app: string;
  readonly title: string;
  readonly [key: string]: unknown;
}
export type SystemOutcome = StepResult & { unsupported?: boolean };

/** The system steps: volume, brightness, Wi-Fi, apps, addresses and commands. */
export interface SystemSteps {
  perform(step: Step, target?: SystemWindow): Promise<SystemOutcome>;
  findWindow(name: string): Promise<SystemWindow | undefined>;
  listWindows(): Promise<SystemWindow[] | undefined>;
  systemRisks(step: Step): string[];
  /** A command refused once the file system shows what its program words are; asked before any prompt. */
  refuses?(step: Step): boolean;
}

/** The bot's file changes this run, the latest first, and the taking back of the latest (`createUndo`). */
export interface UndoRecord {
  record(change: FileChange): Promise<boolean>;
  list(): readonly FileChange[];
  undo(): Promise<{ ok: boolean; text: string }>;
}

/** Where the person asked to take a change back. */
export type UndoFrom = 'bar' | 'menu';

export type VoiceAnswer = 'yes' | 'no' | 'stop' | undefined;
export interface VoiceBridge {
  enabled(): boolean;
  say(text: string): void;
  ask(question: string, signal: AbortSignal): Promise<VoiceAnswer>;
}

/** Voice control until it is built: always off. */
export const VOICE_OFF: VoiceBridge = { enabled: () => false, say: () => undefined, ask: () => Promise.resolve(undefined) };

export interface ComputerHooks {
  L(): Words;
  log(line: string): void;
  ask(options: AskOptions): Promise<boolean>;
  notify?(title: string, body: string, silent: boolean): void;
  windowGuard: { before(): unknown; after(before: unknown): boolean };
  /** The sharing session's state and operations. */
  link: {
    mode(): Mode;
    stop(reason: string): void;
    /** A request began or ended: the quiet spell starts again. */
    touch(): void;
    actionLog(entry: LogEntry): void;
    refreshBar(): void;
    setNote(text: string, mic: boolean): void;
  };
  connect?(request: unknown): Promise<StepResult>;
  input(): Promise<InputModule>;
  screenshot(): Promise<RunResult>;
  lastShot(): LastShot | undefined;
  files?: FileSteps;
  /** Each done copy, move and rename is recorded here, so the person can take it back. */
  undo?: UndoRecord;
  /** What can be taken back changed: the sharing bar and the menus show it. */
  undoChanged?(): void;
  system?: SystemSteps;
  voice?: VoiceBridge;
  platform?: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** Windows: the system's conversion of a desktop point into screen pixels. */
  dipToScreenPoint?(point: Point): Point;
  sleep?(ms: number): Promise<void>;
}

// ------------------------------------------------------------------ pure rules

const cut = (text: string, max: number): string => text.slice(0, max);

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

// ------------------------------------------------------------------ the runner

export function createComputer(hooks: ComputerHooks) {
  const platform = hooks.platform ?? process.platform;
  const sleep = hooks.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const voice = (): VoiceBridge => hooks.voice ?? VOICE_OFF;
  let queue: Promise<unknown> = Promise.resolve();
  let running = 0;
  let pending: AbortController | undefined;
  let plan: Plan | undefined;
  let planTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where our own last step left the pointer (input coordinates). */
  let leftAt: Point | undefined;
  let noteTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether a change was ever recorded this run: the File menu keeps its undo from then on. */
  let everKept = false;
  /** What the bot is told in its next answer: the changes the person took back. */
  const told: string[] = [];

  const log = (entry: LogEntry): void => hooks.link.actionLog(entry);

  function schedulePlanClear(): void {
    clearTimeout(planTimer);
    planTimer = undefined;
    const mine = plan;
    if (!mine) return;
    const ms = mine.finished ? PLAN_DONE_MS : mine.states.includes('failed') ? PLAN_FAILED_MS : planQuietMs(hooks.env);
    planTimer = setTimeout(function clear() {
      if (plan !== mine) return;
      if (!mine.finished && (running > 0 || pending)) {
        planTimer = setTimeout(clear, ms);
        return;
      }
      plan = undefined;
      planTimer = undefined;
      hooks.link.refreshBar();
    }, ms);
  }

  function touch(): void {
    hooks.link.touch();
    schedulePlanClear();
  }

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

  function narrate(step: Step): void {
    if (!voice().enabled()) return;
    const words = hooks.L();
    const lead = plan && !plan.finished ? `${fill(words.planSay, { n: Math.max(1, plan.current), total: plan.steps.length })} ` : '';
    voice().say(lead + spokenIntent(step.intent));
  }

  function flashNote(text: string): void {
    clearTimeout(noteTimer);
    hooks.link.setNote(text, false);
    noteTimer = setTimeout(() => hooks.link.setNote('', false), MOVED_NOTE_MS);
  }

  // ---------------------------------------------------------------- screen steps

  async function screenAction(step: Step, bot: string): Promise<StepResult> {
    const s = step as Record<string, unknown>;
    const pointStep = POINT_STEPS.has(step.action);
    const shot = hooks.lastShot();
    if (pointStep && (!shot || shot.kind !== 'screen' || !shot.bounds)) return { ok: false, text: TEXTS.screenshotFirst };
    const input = await hooks.input();
    let front: ActiveWindow = { title: '', app: '' };
    try {
      front = await input.activeWindow();
    } catch {
      // no window in front
    }
    const entry: LogEntry = {
      kind: 'action',
      action: step.action,
      intent: step.intent,
      window: front.title,
      bot,
      ...(step.action === 'type' ? { textLength: typeof s.text === 'string' ? s.text.length : 0 } : {}),
      ...(typeof s.keys === 'string' ? { keys: s.keys } : {}),
      ...(typeof s.app === 'string' ? { app: s.app } : {}),
      ...(pointStep ? { x: s.x, y: s.y } : {}),
    };
    if (HANDS_ON.has(step.action) && leftAt) {
      const now = await input.pointer().catch(() => undefined);
      if (now && Math.hypot(now.x - leftAt.x, now.y - leftAt.y) > MOVED_PX) {
        leftAt = now;
        log({ ...entry, outcome: 'not done (the person is using the mouse)' });
        flashNote(hooks.L().linkPersonMoved);
        return { ok: false, text: TEXTS.personMoved };
      }
    }
    if (step.action === 'type') {
      const why = typingRefusal(s.text, front.title, front.app);
      if (why) {
        log({ ...entry, outcome: `refused (${why})` });
        return { ok: false, text: why === 'card' ? TEXTS.card : why === 'secret' ? TEXTS.secret : why === 'command' ? REFUSED_COMMAND : TEXTS.sensitive };
      }
    }
    const found: string[] = risksOf(step, front.title, front.app);
    const risks = found.length === 0 && step.action === 'open_app' ? ['open'] : found;
    let asked = false;
    if (risks.length > 0) {
      asked = true;
      const stop = afterPrompt(await confirm(step, risks, front.title, bot, false), entry, risks);
      if (stop) return stop;
    }
    narrate(step);
    const guard = hooks.windowGuard.before();
    let outside = false;
    const point = (x: number, y: number): Point => {
      const desktop = toDesktopPoint({ x, y }, shot);
      if (!desktop || !shot) {
        outside = true;
        throw new Error('outside');
      }
      return platform === 'win32' && hooks.dipToScreenPoint ? hooks.dipToScreenPoint(desktop) : toInputPoint(desktop, shot.scale, platform);
    };
    try {
      await input.perform(step, point);
    } catch (error) {
      if (outside) {
        log({ ...entry, risks, outcome: 'refused (outside the screenshot)' });
        return { ok: false, text: `x and y must be inside the last screenshot (${shot?.width ?? 0}×${shot?.height ?? 0}).` };
      }
      log({ ...entry, risks, outcome: 'failed' });
      return { ok: false, text: errorText(error, TEXTS.stepFailed, 300) };
    }
    leftAt = await input.pointer().catch(() => undefined);
    log({ ...entry, risks, outcome: asked ? 'done (allowed by the person)' : 'done' });
    await sleep(step.action === 'open_app' ? OPEN_APP_PAUSE_MS : STEP_PAUSE_MS);
    const restored = hooks.windowGuard.after(guard);
    if (restored) hooks.log('link: a step minimized the Zarvo AI window; it was put back');
    return { ok: true, text: `Done: ${showLineBreaks(describeStep(step))}.${restored ? TEXTS.restored : ''}${TEXTS.check}` };
  }

  // ---------------------------------------------------------------- file steps

  const cannotYet = (entry: LogEntry, outcome: string): StepResult => {
    log({ ...entry, outcome });
    return { ok: false, text: TEXTS.cannotYet, final: true };
  };

  async function fileAction(step: Step, bot: string): Promise<StepResult> {
    const s = step as Record<string, unknown>;
    const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
    const entry: LogEntry = { kind: 'file', action: step.action, intent: step.intent, bot, file: str(s.path) ?? str(s.query), ...(str(s.to) ?? str(s.name) ? { to: str(s.to) ?? str(s.name) } : {}) };
    const files = hooks.files;
    if (!files) return cannotYet(entry, 'failed');
    try {
      if (step.action === 'find_files' || step.action === 'list_folder') {
        const result = step.action === 'find_files' ? await files.find(step) : await files.list(step);
        log({ ...entry, outcome: result.ok ? 'done' : 'refused' });
        return { ok: result.ok, text: result.text };
      }
      const planned = await files.plan(step.action, step);
      if ('error' in planned) {
        log({ ...entry, outcome: 'refused' });
        return { ok: false, text: planned.error };
      }
      const shown = { path: files.show(planned.abs), ...(planned.to !== undefined ? { to: files.show(planned.to) } : {}) };
      const shownEntry: LogEntry = { ...entry, file: shown.path, ...(shown.to !== undefined && step.action !== 'rename_file' ? { to: shown.to } : {}) };
      const risks = step.action === 'trash_file' ? ['delete'] : planned.ask ? [...(planned.risks ?? ['files'])] : [];
      if (risks.length > 0) {
        const stop = afterPrompt(await confirm(step, risks, '', bot, false, shown), shownEntry, risks);
        if (stop) return stop;
      }
      narrate(step);
      const result = await files.perform(step.action, planned);
      if (result.ok && result.change) await keep(result.change);
      if (!result.ok && step.action === 'trash_file' && result.error !== undefined) {
        log({ ...shownEntry, risks, outcome: 'failed (the Trash is not available; nothing was deleted)' });
        hooks.log(`link: Trash failed (${cut(result.error, 80)})`);
        hooks.notify?.(hooks.L().linkPickTitle, fill(hooks.L().trashUnavailable, { file: shown.path }), false);
        return {
          ok: false,
          text: `The system Trash is not available on this computer, so nothing was deleted: ${shown.path} is still there. Zarvo never deletes files for good. Do not try again or another way; tell the person they can delete it themselves if they want to.`,
        };
      }
      log({ ...shownEntry, risks, outcome: result.ok ? (risks.length > 0 ? 'done (allowed by the person)' : 'done') : 'failed' });
      return { ok: result.ok, text: result.text };
    } catch (error) {
      log({ ...entry, outcome: 'failed' });
      return { ok: false, text: `That did not work: ${failure(error, 120)}` };
    }
  }

  /** A done change goes on the undo list; a list that cannot take it never fails the step. */
  async function keep(change: FileChange): Promise<void> {
    if (!hooks.undo) return;
    const kept = await hooks.undo.record(change).catch(() => false);
    if (!kept) return;
    everKept = true;
    hooks.undoChanged?.();
  }

  // ---------------------------------------------------------------- the person takes a change back

  /** The latest change taken back, logged and told to the person now and to the bot in its next answer. */
  async function takeBack(from: UndoFrom): Promise<{ ok: boolean; text: string }> {
    const words = hooks.L();
    const undo = hooks.undo;
    const before = undo?.list() ?? [];
    const latest = before[0];
    if (!undo || !latest) {
      hooks.notify?.(words.undoFileChange, words.undoNothing, false);
      return { ok: false, text: words.undoNothing };
    }
    const show = (path: string): string => hooks.files?.show(path) ?? path;
    const answer = await undo.undo();
    // a refused change leaves the list; one that failed on the way stays there to be tried again
    const kept = undo.list().length === before.length;
    log({
      kind: 'file', action: 'undo', file: show(latest.to), to: show(latest.from), target: latest.action,
      outcome: answer.ok ? `done (asked by the person, from the ${from})` : kept ? 'failed (nothing was changed)' : 'refused (nothing was changed)',
    });
    const body = !answer.ok ? fill(words.undoRefused, { file: show(latest.to) }) : latest.action === 'copy_file' ? fill(words.undoneCopy, { file: show(latest.to) }) : fill(words.undoneMove, { file: show(latest.from) });
    hooks.notify?.(words.undoFileChange, body, false);
    if (answer.ok) told.push(`${TEXTS.undone} ${showLineBreaks(answer.text)}`);
    hooks.undoChanged?.();
    return answer;
  }

  /** One undo of the person's: it waits for the step that runs now, so it never races a file step. */
  function undoLast(from: UndoFrom): Promise<{ ok: boolean; text: string }> {
    const work = queue.then(() => takeBack(from)).catch((error: unknown) => ({ ok: false, text: errorText(error, TEXTS.failed, 200) }));
    queue = work;
    return work;
  }

  /** The person's undos since the last answer, said once at the end of the next one. */
  function withTold(result: RunResult): RunResult {
    if (told.length === 0) return result;
    return { ...result, text: `${result.text} ${told.splice(0).join(' ')}` };
  }

  function failure(error: unknown, max: number): string {
    const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
    return cut(typeof code === 'string' && code !== '' ? code : errorText(error, 'error', max), max);
  }

  // ---------------------------------------------------------------- system steps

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
    const first = [shown, s.app, typeof s.level === 'number' ? `${s.level}%` : undefined, s.change, s.state].find((v) => typeof v === 'string' && v !== '');
    return typeof first === 'string' ? first : undefined;
  }

  function markUnsupported(): void {
    if (!plan || plan.finished) return;
    plan.states[Math.max(1, plan.current) - 1] = 'failed';
    hooks.link.refreshBar();
    schedulePlanClear();
  }

  async function systemAction(step: Step, bot: string): Promise<StepResult> {
    const system = hooks.system;
    const s = step as Record<string, unknown>;
    let target: SystemWindow | undefined;
    if (step.action === 'close_app' && system) target = await system.findWindow(String(s.app)).catch(() => undefined);
    const shown = target ? `${target.app} (${cut(target.title, 80)})` : undefined;
    const entry: LogEntry = { kind: 'system', action: step.action, intent: step.intent, bot, target: systemTarget(step, shown) };
    if (!system) {
      markUnsupported();
      return cannotYet(entry, 'not supported here');
    }
    try {
      if (step.action === 'close_app' && !target) {
        log({ ...entry, outcome: 'refused (no such app)' });
        return { ok: false, text: `No open app matches "${String(s.app)}". Use list_apps to see the names.` };
      }
      if (system.refuses?.(step)) {
        log({ ...entry, outcome: 'refused' });
        return { ok: false, text: REFUSED_COMMAND };
      }
      const risks = [...new Set([...system.systemRisks(step), ...risksOf({ action: step.action, intent: step.intent, ...(step.risk ? { risk: step.risk } : {}) }, '', '')])];
      if (risks.length > 0) {
        const stop = afterPrompt(await confirm(step, risks, shown ?? '', bot, step.action === 'run_command', { ...(shown ? { window: shown } : {}) }), entry, risks);
        if (stop) return stop;
      }
      narrate(step);
      const result = await system.perform(step, target);
      log({ ...entry, risks, outcome: result.ok ? (risks.length > 0 ? 'done (allowed by the person)' : 'done') : result.unsupported ? 'not supported here' : 'failed' });
      if (result.unsupported) {
        markUnsupported();
        return { ok: result.ok, text: result.text, final: true };
      }
      return { ok: result.ok, text: result.text };
    } catch (error) {
      log({ ...entry, outcome: 'failed' });
      return { ok: false, text: `That did not work: ${failure(error, 120)}` };
    }
  }

  async function statusOutsideControl(step: Step, bot: string): Promise<StepResult> {
    const entry: LogEntry = { kind: 'system', action: 'get_status', intent: cut(step.intent, 200), bot };
    if (!hooks.system) return cannotYet(entry, 'failed');
    try {
      const result = await hooks.system.perform(step);
      log({ ...entry, outcome: result.ok ? 'done (read only, no consent needed)' : 'failed' });
      return result.ok ? { ok: true, text: result.text } : { ok: false, text: result.text };
    } catch (error) {
      log({ ...entry, outcome: 'failed' });
      return { ok: false, text: `That did not work: ${failure(error, 120)}` };
    }
  }

  // ---------------------------------------------------------------- plan steps

  function planAction(step: Step, bot: string): StepResult {
    const s = step as Record<string, unknown>;
    const words = hooks.L();
    if (step.action === 'plan') {
      const steps = (s.steps as string[]).slice();
      plan = { steps, current: 1, states: steps.map(() => 'todo'), bot, finished: false };
      schedulePlanClear();
      log({ kind: 'plan', action: 'plan', intent: step.intent, bot, target: `${steps.length} steps`, outcome: 'shown' });
      hooks.link.refreshBar();
      if (voice().enabled()) voice().say(fill(words.planSayStart, { total: steps.length, first: steps[0] ?? '' }));
      return {
        ok: true,
        text: `The plan (${steps.length} steps) is shown to the person in the red bar. Do step 1 now. After each step, take computer_screenshot and check that it worked; then call progress with state "verified" (or "failed", and fix it or tell the person), and state "working" for the next step. When everything is checked, call progress with state "finished".`,
      };
    }
    if (!plan) return { ok: false, text: TEXTS.noPlan };
    const total = plan.steps.length;
    const number = s.step as number;
    const state = s.state as string;
    if (number > total) return { ok: false, text: `The plan has ${total} steps.` };
    const verified = (): number => plan?.states.filter((x) => x === 'verified').length ?? 0;
    if (state === 'finished') {
      plan.finished = true;
      schedulePlanClear();
      log({ kind: 'plan', action: 'progress', intent: step.intent, bot, target: `${verified()}/${total}`, outcome: 'finished' });
      hooks.link.refreshBar();
      if (voice().enabled()) voice().say(fill(words.planFinished, { done: verified(), total }));
      return {
        ok: true,
        text: verified() === total ? 'All steps are checked. Tell the person briefly what you did.' : `Only ${verified()} of ${total} steps were checked as done. Tell the person plainly which ones did not work.`,
      };
    }
    plan.current = number;
    const i = number - 1;
    if (state === 'verified' || state === 'failed') plan.states[i] = state;
    else if (plan.states[i] !== 'verified') plan.states[i] = 'working';
    log({ kind: 'plan', action: 'progress', intent: step.intent, bot, target: `step ${number}`, outcome: state });
    hooks.link.refreshBar();
    if (state === 'failed') {
      if (voice().enabled()) voice().say(fill(words.planFailed, { n: number, total, step: plan.steps[i] ?? '' }));
      return { ok: true, text: TEXTS.failedMark };
    }
    if (state === 'working') return { ok: true, text: `Working on step ${number}.` };
    const next = plan.states.findIndex((x) => x !== 'verified');
    return {
      ok: true,
      text: next < 0 ? `Step ${number} checked. Every step is checked. Call progress with state "finished".` : `Step ${number} checked. Next: step ${next + 1}: ${plan.steps[next] ?? ''}.`,
    };
  }

  // ---------------------------------------------------------------- requests

  async function action(raw: unknown, bot: string): Promise<StepResult> {
    if (hooks.link.mode() !== 'control') return { ok: false, text: TEXTS.viewOnly };
    const checked = validateAction(raw);
    if (!checked.ok) return { ok: false, text: checked.text };
    const step = checked.step;
    if (step.action === 'plan' || step.action === 'progress') return planAction(step, bot);
    if (FILE_STEPS.has(step.action)) return fileAction(step, bot);
    if (SYSTEM_STEPS.has(step.action)) return systemAction(step, bot);
    return screenAction(step, bot);
  }

  async function job(request: Record<string, unknown>): Promise<RunResult> {
    const kind = request.kind;
    // the bot's name is shown in the prompt and the bar and logged: no break of any kind starts a line of its own
    const bot = typeof request.bot === 'string' ? showLineBreaks(request.bot.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 60)) : '';
    const args = request.args !== null && typeof request.args === 'object' ? request.args : {};
    const mode = hooks.link.mode();
    if (kind === 'action' && mode !== 'control' && field(args as Record<string, unknown>, 'action') === 'get_status') {
      // a read of the status needs no consent: only the what field is looked at
      const what = field(args as Record<string, unknown>, 'what');
      const intent = field(args as Record<string, unknown>, 'intent');
      const step: Step = { action: 'get_status', intent: typeof intent === 'string' ? intent : '', ...(what === 'volume' || what === 'brightness' || what === 'wifi' ? { what } : {}) };
      return statusOutsideControl(step, bot);
    }
    if (mode === 'off') return { ok: false, text: TEXTS.notSharing };
    if (kind === 'screenshot') return hooks.screenshot();
    if (kind === 'action') return action(args, bot);
    return { ok: false, text: TEXTS.unknown };
  }

  /** One request of the workspace page; never fails. */
  function run(request: unknown): Promise<RunResult> {
    const record: Record<string, unknown> = request !== null && typeof request === 'object' && !Array.isArray(request) ? { ...(request as Record<string, unknown>) } : {};
    if (record.kind === 'connect') {
      return (hooks.connect?.(request) ?? Promise.resolve({ ok: false, text: TEXTS.unknown })).catch((error: unknown) => ({ ok: false, text: errorText(error, TEXTS.failed, 200) }));
    }
    running++;
    touch();
    const work = queue.then(() => job(record)).then(withTold).catch((error: unknown): RunResult => ({ ok: false, text: errorText(error, TEXTS.failed, 200) })).finally(() => {
      running--;
      touch();
    });
    queue = work;
    return work;
  }

  return {
    run,
    busy: (): boolean => running > 0 || pending !== undefined,
    abortPending: (): void => pending?.abort(),
    /** Sharing started or stopped: the plan and where the pointer was are forgotten. */
    forget: (): void => {
      plan = undefined;
      leftAt = undefined;
      clearTimeout(planTimer);
      planTimer = undefined;
      clearTimeout(noteTimer);
    },
    plan: (): { line: string; progress: number } => planLine(plan, hooks.L()),
    /** There is a change the person can take back now. */
    canUndo: (): boolean => (hooks.undo?.list().length ?? 0) > 0,
    /** A change was recorded at some time this run. */
    undoSeen: (): boolean => everKept,
    undoLast,
  };
}

export type Computer = ReturnType<typeof createComputer>;
