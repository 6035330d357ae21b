// The hidden wake page's bridge `zarvoWake`: the model's bytes in, "wake"/"stop" and status words out.

export const WAKE = {
  model: 'wake:model',
  heard: 'wake:heard',
  status: 'wake:status',
} as const;

export type WakeCalls = { [WAKE.model]: [] };
export type WakeSends = { [WAKE.heard]: [what: string]; [WAKE.status]: [what: string] };
