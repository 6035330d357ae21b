// The microphone badge's bridge `zarvoMic`: its state in, Turn off out.

export const MIC = {
  state: 'mic:state',
  off: 'mic:off',
} as const;

export interface MicState {
  readonly text: string;
  readonly recording: boolean;
  /** The button's label; empty while recording. */
  readonly off: string;
  readonly dir: 'ltr' | 'rtl';
  /** The language of the words, so a screen reader reads them in it. */
  readonly lang: string;
}

export type MicEvents = { [MIC.state]: [state: MicState] };
export type MicSends = { [MIC.off]: [] };
