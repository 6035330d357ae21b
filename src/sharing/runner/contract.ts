// What the step runner and its stages share: the delays, the texts written for the bot, the
// facilities the runner is given (its hooks) and the shape of a stage that performs one kind of step.
import type { Words } from '../../shell/strings';
import type { AskOptions } from '../ask';
import { POINT_ACTIONS, type LogEntry, type Point, type Step } from '../control';
import type { FileChange, FilePlan, FileResult, PlannedStep } from '../file-steps';
import type { Mode } from '../link';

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

/** What every stage of the runner is handed: the hooks, the action log and voice control. */
export interface RunnerContext {
  readonly hooks: ComputerHooks;
  log(entry: LogEntry): void;
  voice(): VoiceBridge;
}

/** One kind of step: which actions it takes, and how it performs one of them, logged and answered. */
export interface StepPerformer {
  handles(action: string): boolean;
  perform(step: Step, bot: string): Promise<StepResult> | StepResult;
}
