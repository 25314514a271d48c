import type { Clock } from '../../platform/clock/clock';

/** Where a record mapping takes "now" from: its repository passes its own clock. */
export type NowSource = Pick<Clock, 'now'>;

const hostTime: NowSource = { now: () => new Date() };

/** The host's time, for a mapping whose caller passes no clock. */
export function recordClock(): NowSource {
  return hostTime;
}
