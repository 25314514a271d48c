import type { ShareService } from './share-service';

/**
 * The Web Share API with files where the browser can share them, else (or when sharing
 * fails) a download of each file under its name.
 */
export class BrowserShareService implements ShareService {
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const file = new File([bytes as BlobPart], fileName, { type: mimeType });
    if (await share({ files: [file], title: fileName })) return;
    download(file);
  }

  async shareFiles(files: readonly File[], text: string): Promise<void> {
    // A long export may have used up the tap's activation: the share is then refused and
    // the files are downloaded instead.
    if (await share({ files: [...files], text })) return;
    for (const file of files) download(file);
  }
}

/** True when the sheet showed (a cancel included); false when the files must be downloaded. */
async function share(data: ShareData): Promise<boolean> {
  if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return false;
  try {
    await navigator.share(data);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return true;
    // A share that fails otherwise (NotAllowedError among them) still leaves the user the file.
    return false;
  }
}

/** Downloads the file through a Blob URL, revoked once the click has taken it. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
