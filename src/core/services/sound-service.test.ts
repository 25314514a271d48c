/*
 * Drives the sound service with an in-memory player that counts loads, warm-ups and plays, so no
 * audio is needed. The tests follow the service from its first warm-up to a beep, including a
 * failed load, a failed play and a beep asked for too early. Where messages matter, the log is
 * captured and given back after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log/log';
import { MemoryBeepPlayer } from '../../platform/sound/memory-beep-player';
import { createTestAppContext } from '../../test-support/test-app-context';
import { BEEP_ASSET, SoundService } from './sound-service';

let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

/**
 * Call it at most once per test: only the latest restore function is kept for the clean-up.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
  return lines;
}

describe('SoundService', () => {
  it('loads and warms up the beep once, then plays it without waiting', async () => {
    const beepPlayer = new MemoryBeepPlayer();
    const sound = createTestAppContext({ beepPlayer }).soundService;
    const lines = captureLog();
    // The second call comes while the first is still loading and shares its promise; the later
    // call finds the service ready and returns early. Hence one load and one warm-up for three
    // calls.
    await expect(Promise.all([sound.initialize(), sound.initialize()])).resolves.toEqual([true, true]);
    await expect(sound.initialize()).resolves.toBe(true);
    expect([beepPlayer.loadedPath, beepPlayer.loads, beepPlayer.warmUps]).toEqual([BEEP_ASSET, 1, 1]);
    await sound.playBeep();
    expect(beepPlayer.plays).toBe(1);
    expect(lines.filter((line) => line.includes('initialized & warmed up'))).toHaveLength(1);
  });

  it('a missing beep asset: logged, false, start-up goes on; each beep retries and plays nothing', async () => {
    const beepPlayer = new MemoryBeepPlayer();
    beepPlayer.loadError = new Error('assets/sounds/beep.wav answered 404');
    const sound = new SoundService(createTestAppContext({ beepPlayer }));
    const lines = captureLog();
    await expect(sound.initialize()).resolves.toBe(false);
    await sound.playBeep();
    expect(beepPlayer.plays).toBe(0);
    // One load from the start-up and one from the beep's retry: a failed attempt is not
    // remembered, so the next call tries again.
    expect(beepPlayer.loads).toBe(2);
    expect(
      lines.some((line) => line.includes('Error initializing SoundService: Error: assets/sounds/beep.wav')),
    ).toBe(true);
    expect(lines.some((line) => line.includes('Could not re-initialize sound service. Aborting play.'))).toBe(
      true,
    );
  });

  it('a beep that fails to start is logged and never reaches the caller', async () => {
    const beepPlayer = new MemoryBeepPlayer();
    const sound = new SoundService(createTestAppContext({ beepPlayer }));
    await sound.initialize();
    // Replaced only after the warm-up, so the service is ready and the error arises in the play
    // step itself.
    beepPlayer.play = () => {
      throw new Error('audio device gone');
    };
    const lines = captureLog();
    await expect(sound.playBeep()).resolves.toBeUndefined();
    expect(lines.some((line) => line.includes('Error playing beep sound: Error: audio device gone'))).toBe(
      true,
    );
  });

  it('a beep before the warm-up warms up once, logging it once, then plays', async () => {
    const beepPlayer = new MemoryBeepPlayer();
    const sound = new SoundService(createTestAppContext({ beepPlayer }));
    const lines = captureLog();
    await sound.playBeep();
    expect(
      lines.filter(
        (line) => line.includes('⚠️') && line.includes('SoundService was not ready. Re-initializing...'),
      ),
    ).toHaveLength(1);
    expect([beepPlayer.loads, beepPlayer.warmUps, beepPlayer.plays]).toEqual([1, 1, 1]);
  });

  it('two quick beeps play twice: the first does not hold the second', async () => {
    const beepPlayer = new MemoryBeepPlayer();
    const sound = new SoundService(createTestAppContext({ beepPlayer }));
    await sound.initialize();
    // Neither call is awaited before the count is checked. A ready service reaches the player
    // without an await, so both plays have happened by then; without the warm-up above, both would
    // still be waiting.
    const first = sound.playBeep();
    const second = sound.playBeep();
    // Once warmed up, each beep starts within its call.
    expect(beepPlayer.plays).toBe(2);
    await Promise.all([first, second]);
    expect(beepPlayer.plays).toBe(2);
  });
});
