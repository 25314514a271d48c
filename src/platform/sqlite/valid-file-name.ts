/** Database files are plain names in the driver's own storage: no paths, no parent links. */
export function validFileName(fileName: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(fileName) || fileName.startsWith('.')) {
    throw new Error(`Invalid database file name: ${fileName}`);
  }
  return fileName;
}
