// Runs the product editor's benchmark in the browser, over the worker driver (OPFS), and the
// decoding of a camera frame with `@zxing/browser`; Playwright calls `globalThis.__editorTest`.
import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import { median, timed } from '../../bench/bench-support';
import { browserEditorWorkload, measureEditor } from '../../bench/product-editor-workload';
import { AppContext } from '../../src/core/services/app-context';
import { SystemClock } from '../../src/platform/clock/system-clock';
import { BrowserSqliteDriver } from '../../src/platform/sqlite/browser-sqlite-driver';
import { barcodeLuma } from '../support/barcode-bars';
import type { EditorTestPage } from './editor-test-api';

const api: EditorTestPage = {
  async measure() {
    const context = AppContext.inMemory({
      sqliteDriver: new BrowserSqliteDriver(),
      clock: new SystemClock(),
    });
    await context.databaseService.wipeDatabase();
    try {
      // Awaited here so that the database closes only after the benchmark has ended, whether it
      // succeeds or throws.
      return await measureEditor(context, browserEditorWorkload);
    } finally {
      await context.databaseService.close();
    }
  },

  async measureDecode(frames) {
    const width = 640;
    const height = 480;
    // The last digit is the EAN-13 check digit: 22 + 3 × 25 = 97, and 3 more make 100.
    const luma = barcodeLuma('2001234567893', width, height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const image = new ImageData(width, height);
    // One grey value becomes four bytes, opaque: pixel 2 fills bytes 8 to 11.
    for (let i = 0; i < luma.length; i++) {
      const value = luma[i] as number;
      image.data.set([value, value, value, 255], i * 4);
    }
    canvas.getContext('2d')?.putImageData(image, 0, 0);
    const formats = [
      BarcodeFormat.EAN_13,
      BarcodeFormat.EAN_8,
      BarcodeFormat.UPC_A,
      BarcodeFormat.UPC_E,
      BarcodeFormat.CODE_128,
      BarcodeFormat.CODE_39,
      BarcodeFormat.ITF,
      BarcodeFormat.QR_CODE,
    ];
    const reader = new BrowserMultiFormatReader(new Map([[DecodeHintType.POSSIBLE_FORMATS, formats]]));
    let text = '';
    const times: number[] = [];
    // One decoding more than asked for: with `frames` 20 it runs 21 times and drops the first,
    // which also pays for warming up. `frames` must be at least 1, or no times are left to
    // summarise.
    for (let i = 0; i <= frames; i++) {
      const took = await timed(() => {
        // The reader throws when it finds no code, so a failed decoding rejects the whole call and
        // never counts as a fast one.
        text = reader.decodeFromCanvas(canvas).getText();
      });
      if (i > 0) times.push(took);
    }
    // Compared as numbers, because the default sort goes by text and would put 10 before 9.
    const sorted = [...times].sort((a, b) => a - b);
    // The 95th percentile is the nearest rank: of 50 times, 47.5 rounds up to the 48th, index 47.
    return {
      medianMs: median(times),
      p95Ms: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] as number,
      maxMs: sorted[sorted.length - 1] as number,
      text,
    };
  },
};

(globalThis as { __editorTest?: EditorTestPage }).__editorTest = api;
document.getElementById('status')!.textContent = 'ready';
