/** The application's own files (fonts, images), read as bytes by their path under the app. */
export interface AssetReader {
  /** The bytes of `path` ("assets/fonts/Amiri-Regular.ttf"); rejects when it cannot be read. */
  read(path: string): Promise<Uint8Array>;
}
