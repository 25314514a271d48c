import { log } from '../../platform/log/log';
import type { AppContext } from './app-context';
import { InstalledContext } from './installed-context';

const TAG = 'SOUND';

/** The beep asset, relative to the app's page. */
export const BEEP_ASSET = 'assets/sounds/beep.wav';

/**
 * The confirmation beep of a scan or a pick. It is warmed up once at start, so the first
 * beep sounds at once; nothing here ever fails to its caller.
 */
export class SoundService {
  private _isReady = false;
  private _initializing: Promise<boolean> | null = null;

  constructor(private readonly context: AppContext) {}

  /** The beep of the running app. */
  static get instance(): SoundService {
    return InstalledContext.current.soundService;
  }

  get isReady(): boolean {
    return this._isReady;
  }

  /** Loads and warms up the beep; true when it is ready. Never fails and never waits for a gesture. */
  initialize(): Promise<boolean> {
    if (this._isReady) return Promise.resolve(true);
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  /** Plays the beep from its start; callers do not wait for it. */
  async playBeep(): Promise<void> {
    if (!this._isReady) {
      log.warning(TAG, 'SoundService was not ready. Re-initializing...');
      await this.initialize();
    }
    if (!this._isReady) {
      log.failure(TAG, 'Could not re-initialize sound service. Aborting play.');
      return;
    }
    try {
      this.context.beepPlayer.play();
    } catch (error) {
      log.failure(TAG, `Error playing beep sound: ${error}`);
    }
  }

  dispose(): void {
    this.context.beepPlayer.dispose();
    this._isReady = false;
  }

  private async _initialize(): Promise<boolean> {
    const player = this.context.beepPlayer;
    try {
      await player.configureSession();
      await player.load(BEEP_ASSET);
      await player.warmUp();
      this._isReady = true;
      log.success(TAG, 'SoundService initialized & warmed up successfully.');
      return true;
    } catch (error) {
      this._isReady = false;
      log.failure(TAG, `Error initializing SoundService: ${error}`);
      return false;
    }
  }
}
