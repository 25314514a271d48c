import { RunLock } from './run-lock';

/**
 * The one lock of an app context that every pull takes while it reads from the server and
 * writes what it read: a delta pull from its request until its timestamp is stored, each
 * full-pull step from its first page until its commit, and the realtime applier for each
 * event's writes. Two pulls therefore never store one server row twice, and a page fetched
 * before a newer delta is never written over it. Runs take it first come, first served.
 *
 * Work that holds the lock must never wait for another pull: that pull waits for the lock.
 */
export class PullLock extends RunLock {}
