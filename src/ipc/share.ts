// The consent window's bridge `zarvoShare`: its init in, the person's choice out.

export const SHARE = {
  init: 'share:init',
  choose: 'share:choose',
  cancel: 'share:cancel',
} as const;

export interface ShareSource {
  readonly id: string;
  readonly kind: 'screen' | 'window';
  /** Empty for windows. */
  readonly displayId: string;
  readonly name: string;
  /** A PNG data address, or empty. */
  readonly thumb: string;
}

export interface ShareWords {
  readonly heading: string;
  readonly body: string;
  readonly agree: string;
  readonly start: string;
  readonly cancel: string;
  readonly screens: string;
  readonly windows: string;
  readonly wayland: string;
  readonly mac: string;
  readonly noControl: string;
  readonly log: string;
}

export interface ShareInit {
  readonly mode: 'share' | 'control';
  readonly sources: readonly ShareSource[];
  readonly preferred: string;
  readonly wayland: boolean;
  readonly mac: boolean;
  readonly canControl: boolean;
  readonly dir: 'ltr' | 'rtl';
  /** The language of the words: "en", "hi" or "ar". */
  readonly lang: string;
  /** Commands, paths and keys in the words (the action log's path, the stop key): shown left to right, isolated. */
  readonly code: readonly string[];
  /** Names in the words (the asking bot): isolated, in their own direction. */
  readonly names: readonly string[];
  readonly words: ShareWords;
}

export type ShareEvents = { [SHARE.init]: [init: ShareInit] };
export type ShareSends = { [SHARE.cancel]: [] };
export type ShareCalls = { [SHARE.choose]: [sourceId: string, agreed: boolean] };
