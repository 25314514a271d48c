import { AppContext } from '../../core/services/app-context';
import type { Clock } from '../../platform/clock/clock';

/** Where a record mapping takes "now" from: a test passes its own clock. */
export type NowSource = Pick<Clock, 'now'>;

const hostTime: NowSource = { now: () => new Date() };

/** The running app's clock, or the host's time before start-up has installed a context. */
export function recordClock(): NowSource {
  return AppContext.hasCurrent ? AppContext.current.clock : hostTime;
}
