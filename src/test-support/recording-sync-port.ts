import type { SyncServicePort } from '../core/ports/sync-service-port';

/** How the recorded background push answers. */
export type RecordedPushAnswer = 'resolve' | 'hold' | 'throw' | 'reject';

/**
 * A sync port that counts the background pushes asked of it. With `hold` every push stays
 * pending until `release`, which shows whether a caller waited for it; `throw` and `reject`
 * stand for a port that fails.
 */
export class RecordingSyncPort implements SyncServicePort {
  syncSilentlyCalls = 0;
  private readonly _held: (() => void)[] = [];

  constructor(public answer: RecordedPushAnswer = 'resolve') {}

  syncSilently(): Promise<void> {
    this.syncSilentlyCalls++;
    if (this.answer === 'throw') throw new Error('push port broken');
    if (this.answer === 'reject') return Promise.reject(new Error('push failed'));
    if (this.answer === 'hold') return new Promise((resolve) => this._held.push(resolve));
    return Promise.resolve();
  }

  /** Ends every held push. */
  release(): void {
    for (const resolve of this._held.splice(0)) resolve();
  }

  async performDeltaSync(): Promise<boolean> {
    return true;
  }

  async pushLocalChangesSilently(): Promise<void> {}
}
