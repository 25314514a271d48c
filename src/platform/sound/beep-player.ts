/**
 * Plays one short sound asset over whatever else the device plays. The steps follow the
 * warm-up: set up the session, load the asset, play it silently once, then play for real.
 */
export interface BeepPlayer {
  /** Sets up the audio session (mix with other audio, do not stop it). */
  configureSession(): Promise<void>;
  /** Loads and decodes the asset at `path`; rejects when it cannot be read or decoded. */
  load(path: string): Promise<void>;
  /** Plays the loaded sound once at volume 0 and goes back to its start. Never waits for a gesture. */
  warmUp(): Promise<void>;
  /** Starts the sound from its beginning; returns at once. */
  play(): void;
  dispose(): void;
}
