import type { FilePicker } from './file-picker';

/** A file chooser for tests: hands out the queued files in turn, null (nothing chosen) once empty. */
export class MemoryFilePicker implements FilePicker {
  private readonly queue: (File | null)[] = [];
  /** How many times the chooser was opened. */
  opened = 0;

  /** Queues what the next opening of the chooser answers; null is a chooser closed without a choice. */
  enqueue(file: File | null): void {
    this.queue.push(file);
  }

  async pickFile(): Promise<File | null> {
    this.opened++;
    return this.queue.shift() ?? null;
  }
}
