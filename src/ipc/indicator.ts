// The sharing bar's bridge `zarvoIndicator`: its state in, Stop and the undo of a file change out.

export const INDICATOR = {
  state: 'indicator:state',
  stop: 'indicator:stop',
  undo: 'indicator:undo',
} as const;

export interface IndicatorState {
  readonly text: string;
  readonly stop: string;
  readonly key: string;
  readonly mode: 'share' | 'control';
  readonly dir: 'ltr' | 'rtl';
  /** The language of the words: "en", "hi" or "ar". */
  readonly lang: string;
  /** Names in the text (the shared window's): isolated, in their own direction. */
  readonly names: readonly string[];
  readonly note: string;
  readonly mic: boolean;
  /** 0 to 1, or -1 without a plan. */
  readonly progress: number;
  /** Set while there is a file change of the bot's to take back. */
  readonly undo?: boolean;
}

export type IndicatorEvents = { [INDICATOR.state]: [state: IndicatorState] };
export type IndicatorSends = { [INDICATOR.stop]: []; [INDICATOR.undo]: [] };
