import { log } from '../../platform/log/log';
import { HttpException } from '../utils/http-exception';

const TAG = 'SYNC-PIPE';

/**
 * The statuses by which the server refuses what was sent, whatever the moment: the data
 * (400, 422) or the size of the request (413). Sending it again unchanged gets the same
 * answer; anything else (a server in trouble, an expired session) may pass later.
 */
const refusalStatuses: ReadonlySet<number> = new Set([400, 413, 422]);

/**
 * How the push steps treat a refusal of one row: the row keeps its status (its step puts
 * it back, as after any failure), the rest of the run goes on, and one log line names the
 * table and the row, so a row that never leaves the device can be found.
 */
export class PushRefusals {
  /** Whether `error` is the server refusing the request's data. */
  static isRefusal(error: unknown): error is HttpException {
    return error instanceof HttpException && refusalStatuses.has(error.status);
  }

  /** Logs one line when `error` is a refusal of the row `key` of `table`; any other failure is left to its step. */
  static note(table: string, key: number | string, error: unknown): void {
    if (!PushRefusals.isRefusal(error)) return;
    log.warning(TAG, `The server refused ${table} #${key} (${error.status}): ${error.message}`);
  }
}
