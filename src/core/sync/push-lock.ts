import { RunLock } from './run-lock';

/**
 * The one lock of an app context that every push run takes: the push part of the
 * background run, of the push of local changes, of the full synchronisation and of the
 * device-data push. While one run holds it no other run selects, claims or sends a row,
 * so two runs never send one row and the queued offline actions are replayed by one run
 * at a time. Runs take it first come, first served.
 */
export class PushLock extends RunLock {}
