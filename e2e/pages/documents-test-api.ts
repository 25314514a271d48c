import type { DocumentFigure } from '../../bench/documents-workload';

/** What the documents test page offers on `globalThis.__documentsTest`. */
export interface DocumentsTestPage {
  /** The documents benchmark: each document built `builds` times, warm, beside its plain build. */
  measure(builds: number): Promise<DocumentFigure[]>;
}

/** How code run inside the page (`page.evaluate`) reaches the test page's objects. */
export interface DocumentsTestGlobal {
  __documentsTest: DocumentsTestPage;
}
