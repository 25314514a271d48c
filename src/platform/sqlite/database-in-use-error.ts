/**
 * The local database could not start because another tab of the app holds it: its files
 * can be open in one tab at a time. A later attempt succeeds once that tab is closed.
 */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';

  constructor() {
    super('The database could not start: the app is open in another tab');
  }
}
