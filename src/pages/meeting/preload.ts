// The recording notice's bridge: its state in, Stop and Copy out.
import { contextBridge } from 'electron';
import { replayLast, sendTo } from '../../ipc/preload-ipc';
import { MEETING, type MeetingEvents, type MeetingSends, type MeetingState } from '../../ipc/meeting';

/**
 * Only a literal true counts as copied, so a value such as 1 reads as not copied, and any
 * direction but rtl becomes ltr.
 */
const state = replayLast<MeetingEvents, typeof MEETING.state, MeetingState>(MEETING.state, (value) => ({
  text: String(value.text), time: String(value.time), copy: String(value.copy), copied: value.copied === true,
  stop: String(value.stop), dir: value.dir === 'rtl' ? 'rtl' : 'ltr', lang: String(value.lang),
}));

// stop and copy take no arguments, so nothing from the page travels with their messages.
contextBridge.exposeInMainWorld('zarvoMeeting', {
  onState: state.on,
  stop(): void {
    sendTo<MeetingSends, typeof MEETING.stop>(MEETING.stop);
  },
  copy(): void {
    sendTo<MeetingSends, typeof MEETING.copy>(MEETING.copy);
  },
});
