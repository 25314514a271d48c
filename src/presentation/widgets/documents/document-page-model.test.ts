/*
 * Runs `DocumentPageModel` through opening, failing, closing early, printing and saving, against
 * in-memory print and share services. The fake builds encode the page format in their first byte,
 * so an assertion on that byte tells which format was built. The model works asynchronously, so
 * the tests flush between an action and the check of its result.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../../platform/log/log';
import { MemoryPrintService } from '../../../platform/print/memory-print-service';
import { PageFormat } from '../../../platform/print/page-format';
import { MemoryShareService } from '../../../platform/share/memory-share-service';
import { DocumentPageModel, type DocumentPageState } from './document-page-model';

function bed(build: (format: PageFormat) => Promise<Uint8Array>, rebuildsForPrint = false) {
  // The printer takes Letter while the page opens with A4, so a rebuilt document can be told from
  // the opening one.
  const printService = new MemoryPrintService(PageFormat.letter);
  const shareService = new MemoryShareService();
  const model = new DocumentPageModel({
    build,
    rebuildsForPrint,
    fileName: 'doc.pdf',
    printService,
    shareService,
  });
  const states: DocumentPageState[] = [];
  model.subscribe((state) => states.push(state));
  return { model, states, printService, shareService };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A byte holds 0 to 255, so the width is wrapped: 595 gives 83 for A4 and 612 gives 100 for
 * Letter.
 */
const bytesFor = (format: PageFormat) => new Uint8Array([Math.round(format.width) % 256]);

describe('DocumentPageModel', () => {
  it('goes from loading to ready with the bytes in one change', async () => {
    const { model, states } = bed(async (format) => bytesFor(format));
    expect(model.state.loading).toBe(true);
    model.open();
    await flush();
    // A single entry proves that `loading` and `bytes` changed together; a listener never sees
    // loading ended with neither bytes nor an error.
    expect(states.map((s) => [s.loading, s.bytes?.[0], s.errorText])).toEqual([[false, 595 % 256, null]]);
  });

  it('shows a failed build as its text, with no bytes to print', async () => {
    const { model, states } = bed(async () => {
      throw new Error('boom');
    });
    model.open();
    await flush();
    expect(states.map((s) => [s.loading, s.bytes, s.errorText])).toEqual([[false, null, 'boom']]);
    // The state keeps the bare message; the heading line is added by `failureText`.
    expect(DocumentPageModel.failureText('boom')).toBe('حدث خطأ:\nboom');
  });

  it('drops a build that ends after the page closed, logging nothing', async () => {
    const logged: string[] = [];
    const restore = setLogSink((_level, line) => logged.push(line));
    // Takes over the promise's `resolve` once the build is called, so the test decides when the
    // build ends. The empty function is there for the type until then.
    let finish: (bytes: Uint8Array) => void = () => {};
    const { model, states } = bed(() => new Promise((resolve) => (finish = resolve)));
    model.open();
    model.close();
    finish(new Uint8Array([1]));
    await flush();
    restore();
    expect(states).toEqual([]);
    expect(logged).toEqual([]);
  });

  it.each([
    ['a report prints its opening bytes', false, 595 % 256],
    ['the receipt and the Z report build anew for Letter', true, 612 % 256],
  ])('%s; saving shares the A4 bytes; two taps, two prints', async (_name, rebuilds, printed) => {
    const { model, printService, shareService } = bed(async (format) => bytesFor(format), rebuilds);
    model.open();
    await flush();
    model.print();
    // No flush in between, so the second tap comes before the first print's pending steps have
    // run, and both must still reach the printer.
    model.print();
    await flush();
    model.save();
    await flush();
    expect(printService.printed.map((p) => p.bytes[0])).toEqual([printed, printed]);
    // Even when printing rebuilt for Letter, the shared file starts with 83, the A4 byte.
    expect(shareService.shared.map((s) => [s.fileName, s.bytes[0], s.mimeType])).toEqual([
      ['doc.pdf', 595 % 256, 'application/pdf'],
    ]);
  });
});
