// The assistant panel's bridge `zarvoAssist`: channel names and payloads.

export const ASSIST = {
  init: 'assist:init',
  run: 'assist:run',
  copy: 'assist:copy',
  paste: 'assist:paste',
  close: 'assist:close',
} as const;

export type AssistCalls = {
  /** The panel record, or null for a page that is not the open panel's. */
  [ASSIST.init]: [];
  /** `ok` with the result text, or `ok` false with an error word. */
  [ASSIST.run]: [action: string, text: string, language: string];
  [ASSIST.copy]: [text: string];
  /** "pasted", "copied", "elsewhere" (the text's window was not in front: the result is on the clipboard) or "none". */
  [ASSIST.paste]: [text: string];
};

export type AssistSends = {
  [ASSIST.close]: [];
};
