/*
 * Compares the shipped Arabic and English tables with each other and with the keys written in the
 * source tree. Both tables are read and flattened while the module loads, and their groups decide
 * which key-shaped literals count as keys. The scan matches text by regular expression, so a key
 * put together at run time is not seen. The tests collect the offending keys and expect an empty
 * list, so a failure names them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app-localizations';

const root = join(import.meta.dirname, '..', '..', '..');
const sourceRoot = join(root, 'src');

/**
 * Uses the app's own flattening, so the keys have the form that `translate` looks up.
 */
function table(code: string): Map<string, string> {
  const json = JSON.parse(readFileSync(join(root, 'assets', 'translations', `${code}.json`), 'utf8'));
  return AppLocalizations._flattenMap(json);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out because they use keys of made-up tables, such as 'a.b', which would
    // count as used.
    if (!/\.(ts|tsx)$/.test(name) || /\.test\.tsx?$/.test(name)) return [];
    return [path];
  });
}

/** The code without its comments (a "//" only counts at a line start or after a blank). */
function withoutComments(text: string): string {
  // The blank required before "//" keeps a web address inside a string from cutting off the rest
  // of its line; "$1" puts that blank back.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
}

/**
 * Needs at least two parts joined by a point: 'titles.update_now' fits, 'titles' alone does not.
 * The inner groups do not capture, so match[1] is the whole key in both patterns below.
 */
const KEY = String.raw`[a-z][a-z0-9]*(?:_[a-z0-9]+)*(?:\.[a-z][a-z0-9]*(?:_[a-z0-9]+)*)+`;
/** A literal handed to a translation call: tr('…'), translate("…"). */
const CALL = new RegExp(String.raw`\b(?:tr|translate)\(\s*['"\`](${KEY})['"\`]`, 'g');
/** Any literal shaped like a translation key. */
const LITERAL = new RegExp(String.raw`['"\`](${KEY})['"\`]`, 'g');

const ar = table('ar');
const en = table('en');
/**
 * The first part of each key, so 'titles.update_now' gives 'titles'. Taken from both tables, so a
 * group that one of them lacks still counts.
 */
const groups = new Set([...ar.keys(), ...en.keys()].map((key) => key.split('.')[0]));

/**
 * Every key written in src/: the literals of translation calls, and the key-shaped literals
 * of a group the tables use (the REST client's and the sync engine's keys, written whole).
 * File names such as "korvan_offline_v3.db" belong to no group and are left out.
 */
function keysUsed(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  const add = (key: string, file: string) => {
    const files = used.get(key) ?? [];
    // A literal inside a translation call can match both patterns; its file is listed once.
    if (!files.includes(file)) files.push(file);
    used.set(key, files);
  };
  for (const path of sourceFiles(sourceRoot)) {
    const code = withoutComments(readFileSync(path, 'utf8'));
    const file = relative(root, path);
    // Taken without the group check, so a call with a mistyped group is still reported as missing.
    for (const match of code.matchAll(CALL)) add(match[1] as string, file);
    for (const match of code.matchAll(LITERAL)) {
      const key = match[1] as string;
      if (groups.has(key.split('.')[0])) add(key, file);
    }
  }
  return used;
}

/**
 * Has no "g" flag, so repeated `test` calls keep no position from the text before.
 */
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
/**
 * Sorted because word order differs between languages. Repeats are kept, so "{a} {a}" does not
 * equal "{a}".
 */
const placeholders = (text: string) => [...text.matchAll(/\{([a-zA-Z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('the translation tables', () => {
  it('hold every key written in src/', () => {
    const used = keysUsed();
    // Without this, a scan that found no files or keys would pass with nothing missing.
    expect(used.size).toBeGreaterThan(20);
    const missing: string[] = [];
    for (const [key, files] of used) {
      for (const [code, texts] of [
        ['ar', ar],
        ['en', en],
      ] as const) {
        if (!texts.has(key)) missing.push(`${code}: ${key} (${files.join(', ')})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('hold the same keys in both languages', () => {
    expect([...ar.keys()].filter((key) => !en.has(key))).toEqual([]);
    expect([...en.keys()].filter((key) => !ar.has(key))).toEqual([]);
  });

  it('have real texts: English without Arabic letters and never its key, Arabic in Arabic letters', () => {
    const faults: string[] = [];
    for (const [key, text] of en) {
      if (text.trim() === '') faults.push(`en: ${key} is empty`);
      if (text === key) faults.push(`en: ${key} is its own key`);
      if (ARABIC.test(text)) faults.push(`en: ${key} holds Arabic letters`);
    }
    for (const [key, text] of ar) {
      // One Arabic letter is enough, so Latin names may stand in the text; an empty text fails
      // here too.
      if (!ARABIC.test(text)) faults.push(`ar: ${key} has no Arabic letters`);
    }
    expect(faults).toEqual([]);
  });

  it('use the same placeholders in both languages', () => {
    // Keys that Arabic lacks are skipped here, since the test of equal keys reports them.
    const faults = [...en.keys()]
      .filter((key) => ar.has(key))
      .filter(
        (key) => placeholders(en.get(key) as string).join() !== placeholders(ar.get(key) as string).join(),
      );
    expect(faults).toEqual([]);
  });
});
