// Quiet hours: the workspace's notifications paused for an hour, until morning or until the
// person turns them back on, without signing out. Pure rules over the stored value, which is a
// time in ms since the epoch, -1 for "until turned back on", or 0 for "not paused".

export const QUIET_CHOICES = ['hour', 'morning', 'manual', 'resume'] as const;
export type QuietChoice = (typeof QUIET_CHOICES)[number];

export const HOUR_MS = 3_600_000;
/** "Until morning" means the next time the local clock shows this hour. */
export const MORNING_HOUR = 8;
/** Paused until the person turns notifications back on. */
export const UNTIL_RESUMED = -1;

/** The next 08:00 of the local time strictly after `now`, over day and clock changes alike. */
export function nextMorning(now: number): number {
  const at = new Date(now);
  at.setHours(MORNING_HOUR, 0, 0, 0);
  // setDate and setHours work in local time, so a day with a clock change still lands on 08:00
  while (at.getTime() <= now) {
    at.setDate(at.getDate() + 1);
    at.setHours(MORNING_HOUR, 0, 0, 0);
  }
  return at.getTime();
}

/** The stored value a choice makes at `now`; null for anything that is not a choice (nothing changes). */
export function quietUntil(choice: unknown, now: number): number | null {
  switch (choice) {
    case 'hour':
      return now + HOUR_MS;
    case 'morning':
      return nextMorning(now);
    case 'manual':
      return UNTIL_RESUMED;
    case 'resume':
      return 0;
    default:
      return null;
  }
}

export function isQuiet(until: unknown, now: number): boolean {
  return typeof until === 'number' && (until === UNTIL_RESUMED || until > now);
}

/** A stored value as read back from the file: a whole positive time, -1, or else 0. */
export function cleanQuietUntil(value: unknown): number {
  if (value === UNTIL_RESUMED) return UNTIL_RESUMED;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}
