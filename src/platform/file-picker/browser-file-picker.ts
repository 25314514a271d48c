import type { FilePicker } from './file-picker';

/**
 * A hidden `<input type="file">`, clicked at once so that it runs inside the tap that asked
 * for it. A `cancel`, or a `change` without a file, answers null, so no caller waits forever.
 */
export class BrowserFilePicker implements FilePicker {
  pickFile(): Promise<File | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<File | null>((resolve) => {
      const settle = (file: File | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      };
      const onChange = () => settle(input.files?.[0] ?? null);
      const onCancel = () => settle(null);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}
