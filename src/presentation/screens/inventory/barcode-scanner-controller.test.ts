/*
 * Runs the real BarcodeScannerController against an in-memory scanner, clock and beep player, so
 * no camera or sound device is needed. Most cases get a started controller from scannerBed, feed
 * it detections, images or button actions, and compare the recorded pops, beeps and camera stops
 * as one array. The case about a page that goes during the start builds its own controller,
 * because it has to act before the start has finished.
 */
import { describe, expect, it } from 'vitest';
import type { BarcodeDetection } from '../../../platform/barcode-scanner/barcode-scanner';
import { MemoryBarcodeScanner } from '../../../platform/barcode-scanner/memory-barcode-scanner';
import { MemoryClock } from '../../../platform/clock/memory-clock';
import { MemoryBeepPlayer } from '../../../platform/sound/memory-beep-player';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { BarcodeScannerController } from './barcode-scanner-controller';

/**
 * Builds a shown page whose start has already ended. The setup callback runs before the controller
 * starts, so a case can prepare a start failure, a missing torch or an image code in time for it
 * to count.
 */
async function scannerBed(setup: (scanner: MemoryBarcodeScanner) => void = () => {}) {
  const scanner = new MemoryBarcodeScanner();
  setup(scanner);
  const beepPlayer = new MemoryBeepPlayer();
  const clock = new MemoryClock(new Date(2026, 0, 1, 9, 0, 0));
  const context = createTestAppContext({ barcodeScanner: scanner, beepPlayer, clock });
  await context.soundService.initialize();
  // Closing with nothing is recorded as undefined, so [undefined] means one close without a code,
  // while an empty list means the page is still open.
  const pops: (string | undefined)[] = [];
  const notices: string[] = [];
  const controller = new BarcodeScannerController({
    context,
    pop: (code) => pops.push(code),
    notify: (key) => notices.push(key),
  });
  // Has to come before start: a start that ends while the page isn't shown stops its session and
  // never reaches "scanning", and handleBarcode ignores detections then.
  controller.pageShown();
  await controller.start(null);
  /** Lets the beep, started without waiting, reach the player. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { scanner, beepPlayer, controller, pops, notices, clock, settle };
}

describe('BarcodeScannerController', () => {
  // In the second row the controller looks only at index 0 of each detection: {} has no raw text,
  // so "999" is passed over; "  " is blank, so "998" is too; the empty detection has no first
  // item. The fourth detection is the first one accepted.
  it.each<[string, BarcodeDetection[], string]>([
    ['a code with blanks around it comes back trimmed', [[{ rawValue: ' 123 ' }]], '123'],
    [
      'a first barcode without raw text is ignored, even with a second one that has it; scanning goes on',
      [
        [{}, { rawValue: '999' }],
        [{ rawValue: '  ' }, { rawValue: '998' }],
        [],
        [{ rawValue: '4006381333931' }],
      ],
      '4006381333931',
    ],
  ])('%s, with one beep and one camera stop', async (_name, detections, code) => {
    const { scanner, beepPlayer, controller, pops, settle } = await scannerBed();
    expect(controller.state.status).toBe('scanning');
    for (const detection of detections) scanner.detect(detection);
    await settle();
    expect([pops, beepPlayer.plays, scanner.stops, scanner.liveTrackCount()]).toEqual([[code], 1, 1, 0]);
  });

  it('two detections 10 ms apart give one pop and one beep; a later one neither beeps nor pops', async () => {
    const { scanner, beepPlayer, controller, pops, clock, settle } = await scannerBed();
    // Accepting "111" sets the accepted flag synchronously, so "222" is dropped by that flag and
    // not by any time window; "333" meets the same flag after the beep has played.
    controller.handleBarcode([{ rawValue: '111' }]);
    clock.advance(10);
    controller.handleBarcode([{ rawValue: '222' }]);
    await settle();
    controller.handleBarcode([{ rawValue: '333' }]);
    await settle();
    expect([pops, beepPlayer.plays, scanner.stops]).toEqual([['111'], 1, 1]);
  });

  // Back sets the same flag as an accepted code, so the detection after it returns early and the
  // only pop is the undefined one.
  it('back returns nothing and stops every track; nothing after it pops', async () => {
    const { scanner, beepPlayer, controller, pops, settle } = await scannerBed();
    controller.back();
    controller.handleBarcode([{ rawValue: '111' }]);
    await settle();
    expect([pops, beepPlayer.plays, scanner.liveTrackCount()]).toEqual([[undefined], 0, 0]);
  });

  // The state changes before the torch is asked for, and a rejected call is only logged, so the
  // icon goes false, true, false in both rows.
  it.each([
    ['throws', false],
    ['works', true],
  ])('the torch icon flips on every press when the torch call %s', async (_name, hasTorch) => {
    const { controller, scanner } = await scannerBed((s) => {
      s.hasTorch = hasTorch;
    });
    controller.toggleTorch();
    expect(controller.state.torchOn).toBe(true);
    controller.toggleTorch();
    expect(controller.state.torchOn).toBe(false);
    expect(scanner.torchCalls).toEqual([true, false]);
    controller.switchCamera();
    // switchCamera returns without waiting for the session; a zero timer lets the pending promise
    // work end before facing is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scanner.facing).toBe('user');
  });

  it('the tracks are stopped when the page goes; a failed start shows the unavailable state and leaves none', async () => {
    const running = await scannerBed();
    running.controller.pageHidden();
    expect([running.scanner.stops, running.scanner.liveTrackCount()]).toEqual([1, 0]);

    const failed = await scannerBed((s) => {
      s.startFailure = new Error('NotAllowedError');
    });
    expect([failed.controller.state.status, failed.scanner.liveTrackCount()]).toEqual(['unavailable', 0]);
    // The unavailable state doesn't count as accepted, so back still closes the page.
    failed.controller.back();
    expect(failed.pops).toEqual([undefined]);
  });

  it('a start that ends after the page went stops its camera at once', async () => {
    const scanner = new MemoryBarcodeScanner();
    const context = createTestAppContext({ barcodeScanner: scanner });
    const controller = new BarcodeScannerController({ context, pop: () => {}, notify: () => {} });
    controller.pageShown();
    // Left unawaited on purpose: pageHidden then runs while no session is stored and has nothing
    // to stop. When the start resumes, it finds the page gone and stops the new session itself,
    // which gives one start, one stop and no live track.
    const starting = controller.start(null);
    controller.pageHidden();
    await starting;
    expect([scanner.starts, scanner.stops, scanner.liveTrackCount()]).toEqual([1, 1, 0]);
  });

  it.each([
    ['an image with a code is accepted like a camera code', 'picture', ['4006381333931'], [], 1],
    [
      'an image without one shows "inventory.no_barcode_found" and the page stays',
      'blank',
      [],
      ['inventory.no_barcode_found'],
      0,
    ],
  ])('gallery: %s', async (_name, image, pops, notices, beeps) => {
    // Only "picture" has a code, stored with blanks around it to show that gallery codes are
    // trimmed as well; "blank" has none and leads to the notice.
    const bed = await scannerBed((s) => s.imageCodes.set('picture', ' 4006381333931 '));
    await bed.controller.decodeImage(new Blob([image]));
    await bed.settle();
    expect([bed.pops, bed.notices, bed.beepPlayer.plays]).toEqual([pops, notices, beeps]);
  });
});
