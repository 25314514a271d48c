// The part of pdfmake's browser build that the documents use.
declare module 'pdfmake/build/pdfmake.js' {
  interface PdfMakeDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    createPdf(definition: Record<string, unknown>, options?: Record<string, unknown>): PdfMakeDocument;
    /**
     * The outer key is the font family and the inner key its style, such as normal or bold; the
     * value holds the font file's bytes.
     */
    setFonts(fonts: Record<string, Record<string, Uint8Array>>): void;
    setUrlAccessPolicy(callback: (url: string) => boolean): void;
    localAccessPolicy: ((path: string) => boolean) | undefined;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
