// The quick-chat page's bridge `zarvoQuick`: channel names and payloads.

export const QUICK = {
  send: 'quick:send',
  close: 'quick:close',
} as const;

export type QuickCalls = {
  /** Yes once the workspace page took the message. */
  [QUICK.send]: [text: string];
};

export type QuickSends = {
  [QUICK.close]: [];
};
