import type { EditorFigures } from '../../bench/product-editor-workload';

/** The decoding of one 640 × 480 frame with `@zxing/browser`, in milliseconds. */
export interface DecodeFigures {
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** The text read, to show the frame was decoded. */
  text: string;
}

/** What the editor test page offers on `globalThis.__editorTest`. */
export interface EditorTestPage {
  /** The editor benchmark on a new account file. */
  measure(): Promise<EditorFigures>;
  /** Decodes a drawn EAN-13 frame `frames` times. */
  measureDecode(frames: number): Promise<DecodeFigures>;
}

export interface EditorTestGlobal {
  __editorTest: EditorTestPage;
}
