// Builds the printable documents with pdfmake in the browser for the benchmark, reading the
// fonts and the logo from the build as the app does; Playwright calls `globalThis.__documentsTest`.
import { measureDocuments } from '../../bench/documents-workload';
import { BrowserAssetReader } from '../../src/platform/assets/browser-asset-reader';
import type { DocumentsTestPage } from './documents-test-api';

// The app's assets sit beside its own page, two folders up from this one.
const assets = new BrowserAssetReader(new URL('../../', document.baseURI).href);

const api: DocumentsTestPage = {
  measure: (builds) => measureDocuments(assets, builds),
};

(globalThis as { __documentsTest?: DocumentsTestPage }).__documentsTest = api;
document.getElementById('status')!.textContent = 'ready';
