// The recording notice's bridge `zarvoMeeting`: its state in, Stop and Copy out.

export const MEETING = {
  state: 'meeting:state',
  stop: 'meeting:stop',
  copy: 'meeting:copy',
} as const;

export interface MeetingState {
  readonly text: string;
  readonly time: string;
  readonly copy: string;
  readonly copied: boolean;
  readonly stop: string;
  readonly dir: 'ltr' | 'rtl';
  /** The language of the words, so a screen reader reads them in it. */
  readonly lang: string;
}

export type MeetingEvents = { [MEETING.state]: [state: MeetingState] };
export type MeetingSends = { [MEETING.stop]: []; [MEETING.copy]: [] };
