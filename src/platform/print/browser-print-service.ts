import { PageFormat } from './page-format';
import type { PrintLayout, PrintService } from './print-service';

/** How long a print frame stays when the browser never says the print dialog closed. */
const FRAME_LIFETIME_MS = 10 * 60 * 1000;

/**
 * Prints through a hidden frame holding the PDF. The browser does not tell which paper was
 * chosen, so the layout is asked once, for A4. When the frame cannot print, the PDF opens
 * in a new tab instead.
 */
export class BrowserPrintService implements PrintService {
  async print(layout: PrintLayout, jobName: string): Promise<void> {
    const bytes = await layout(PageFormat.a4);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    let done = false;
    const cleanUp = () => {
      if (done) return;
      done = true;
      frame.remove();
      URL.revokeObjectURL(url);
    };
    await new Promise<void>((resolve) => {
      frame.onload = () => {
        const view = frame.contentWindow;
        try {
          if (!view) throw new Error('no print frame');
          view.addEventListener('afterprint', () => setTimeout(cleanUp, 0), { once: true });
          view.focus();
          view.print();
          setTimeout(cleanUp, FRAME_LIFETIME_MS);
        } catch {
          // The frame may not print (a PDF viewer that is switched off): open the PDF itself.
          window.open(url, '_blank');
          setTimeout(cleanUp, FRAME_LIFETIME_MS);
        }
        resolve();
      };
      frame.src = url;
      document.body.appendChild(frame);
    });
  }
}
