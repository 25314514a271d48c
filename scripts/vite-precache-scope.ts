// Which built files the service worker precaches: the app's own page and everything it can
// reach. The test pages that the production build carries beside the app (e2e/pages/ and the
// chunks only they load) stay out, so an installed app never downloads them.
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/** The name of the app page's entry in the build's input. */
export const APP_ENTRY = 'main';

/** What the walk reads of a bundle's outputs. */
export type BundleOutputs = Record<
  string,
  | { type: 'asset' }
  | { type: 'chunk'; isEntry: boolean; name: string; imports: string[]; dynamicImports: string[] }
>;

/** Script chunks that no import path from the app's entry reaches. */
export function chunksOutsideApp(bundle: BundleOutputs, appEntry = APP_ENTRY): Set<string> {
  const chunks = new Map<string, { imports: string[]; dynamicImports: string[] }>();
  const reached = new Set<string>();
  const pending: string[] = [];
  for (const [fileName, output] of Object.entries(bundle)) {
    if (output.type !== 'chunk') continue;
    chunks.set(fileName, output);
    if (output.isEntry && output.name === appEntry) pending.push(fileName);
  }
  if (pending.length === 0) throw new Error(`The build has no "${appEntry}" entry`);
  while (pending.length > 0) {
    const fileName = pending.pop() as string;
    if (reached.has(fileName)) continue;
    reached.add(fileName);
    const chunk = chunks.get(fileName);
    if (chunk) pending.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return new Set([...chunks.keys()].filter((fileName) => !reached.has(fileName)));
}

/** The plugin that finds the test pages' chunks, and the precache manifest's filter over them. */
export function precacheScope(): { plugin: Plugin; manifestTransform: ManifestTransform } {
  let outside = new Set<string>();
  return {
    plugin: {
      name: 'korvan-precache-scope',
      apply: 'build',
      generateBundle(_options, bundle) {
        outside = chunksOutsideApp(bundle as unknown as BundleOutputs);
      },
    },
    manifestTransform: async (entries) => ({
      manifest: entries.filter((entry) => !outside.has(entry.url) && !entry.url.startsWith('e2e/')),
      warnings: [],
    }),
  };
}

/**
 * Keeps the web manifest's link on the app's own page: the test pages beside it are not the
 * installed app, and from their folder the link's relative address finds nothing. Runs after
 * the plugin that adds the link (listed after it, both last in order).
 */
export function manifestOnAppPageOnly(): Plugin {
  return {
    name: 'korvan-manifest-on-app-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.path.startsWith('/e2e/') ? html.replace(/<link rel="manifest"[^>]*>/g, '') : html,
    },
  };
}
