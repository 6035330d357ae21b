// The Allow prompt's bridge `zarvoAsk`: channel names and payloads.

export const ASK = {
  init: 'ask:init',
  arm: 'ask:arm',
  disarm: 'ask:disarm',
  answer: 'ask:answer',
} as const;

export interface AskInit {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly allow: string;
  readonly deny: string;
  readonly danger: boolean;
  readonly dir: 'ltr' | 'rtl';
  /** The language of the words: "en", "hi" or "ar". */
  readonly lang: string;
  /** Commands, paths, addresses and file names in the texts: shown left to right, isolated. */
  readonly code: readonly string[];
  /** Names in the texts (a window's title, a bot's name): isolated, each in its own direction. */
  readonly names: readonly string[];
}

export type AskEvents = {
  [ASK.init]: [init: AskInit];
  [ASK.arm]: [arm: { id: string; ms: number }];
  [ASK.disarm]: [disarm: { id: string }];
};

export type AskSends = {
  [ASK.answer]: [answer: { id: string; allow: boolean }];
};
