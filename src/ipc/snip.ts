// The screenshot overlay's bridge `zarvoSnip`: channel names and payloads.

export const SNIP = {
  image: 'snip:image',
  done: 'snip:done',
  cancel: 'snip:cancel',
} as const;

export interface SnipChoice {
  readonly sel: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly view: { readonly width: number; readonly height: number };
}

export type SnipEvents = {
  /** The frozen, already redacted picture as a PNG data address. */
  [SNIP.image]: [url: string];
};

export type SnipSends = {
  [SNIP.done]: [choice?: SnipChoice];
  [SNIP.cancel]: [];
};
