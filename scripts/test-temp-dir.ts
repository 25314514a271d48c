// Global set-up of the test runs: every temporary folder the tests make (databases, browser
// profiles, exported files) goes under one folder of this run, removed when the run ends, so
// repeated runs do not fill the disk. The test processes are started after this and inherit
// TMPDIR, which `os.tmpdir()` reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const previous = process.env.TMPDIR;
  const root = mkdtempSync(join(tmpdir(), 'korvan-run-'));
  process.env.TMPDIR = root;
  return () => {
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    rmSync(root, { recursive: true, force: true });
  };
}
