// Set-up shared by `npm start` and `npm test`: plain Node, no dependencies, so it runs on a fresh clone.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Installs the npm dependencies when node_modules is missing. */
export function ensureDependencies() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('📦 Installing npm dependencies…');
  const status = run('npm', [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install']);
  if (status !== 0) {
    console.error('❌ npm could not install the dependencies');
    process.exit(status);
  }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Whether `command` is on PATH. */
function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, command)));
}

/**
 * Installs Debian's `name` package when running as root where apt-get is; anywhere else stops
 * with `missing` (what needs the package and how to get it).
 */
function installDebianPackage(name, missing) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error(`❌ ${missing}`);
    process.exit(1);
  }
  console.log(`📦 Installing Debian’s ${name}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], { env }) !== 0 || run('apt-get', ['install', '-y', name], { env }) !== 0) {
    console.error(`❌ apt-get could not install ${name}`);
    process.exit(1);
  }
}

/** Makes sure poppler's tools are there for the document tests: installs Debian's poppler-utils when running as root. */
export function ensurePoppler() {
  if (onPath('pdftoppm')) return;
  installDebianPackage(
    'poppler-utils',
    'poppler-utils is needed for the document tests. Install it (on Debian: sudo apt-get install poppler-utils).',
  );
}

/** Makes sure Chromium is there for the end-to-end tests: installs Debian's package when running as root. */
export function ensureChromium() {
  if (findChromium()) return;
  installDebianPackage(
    'chromium',
    'Chromium is needed for the end-to-end tests. Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
}
