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
}

export type MicEvents = { [MIC.state]: [state: MicState] };
export type MicSends = { [MIC.off]: [] };
