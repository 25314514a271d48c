/*
 * Checks how a translation table is flattened, loaded and looked up, mostly with small tables
 * handed over as JSON text. `load` takes a source function and fills the table that `translate`
 * reads, so a lookup before the awaited load would only give keys back. The failure cases swap the
 * log sink to see what was logged, and the hook after each test undoes the swap. The delegate case
 * uses its default source and so depends on the bundled tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log/log';
import { AppLocale } from './app-locale';
import { AppLocalizations } from './app-localizations';
import { AppLocalizationsDelegate } from './app-localizations-delegate';
import { tr } from './localization-extension';

/**
 * What `setLogSink` returned; null while the running test has captured nothing.
 */
let restoreLog: (() => void) | null = null;
afterEach(() => {
  // Runs after a failed test too, so a capturing sink does not stay in place for the next one.
  restoreLog?.();
  restoreLog = null;
});

/**
 * The returned array is filled as lines are logged, so read it after the load. Capture once per
 * test: a second call would overwrite the first restore function.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
  return lines;
}

/**
 * Goes through JSON text so that `load` takes its parsing branch. `load` does not reject on a bad
 * table; that would only show as keys in place of texts.
 */
async function tableOf(json: unknown): Promise<AppLocalizations> {
  const localizations = new AppLocalizations(AppLocale.en);
  await localizations.load(async () => JSON.stringify(json));
  return localizations;
}

describe('flattening a translation table', () => {
  it('joins nested names with points and writes every other value as its text', () => {
    const flat = AppLocalizations._flattenMap({ a: { b: { c: 'x' } }, n: 5, t: true, z: null });
    // Comparing the spread entries checks their order as well as their texts.
    expect([...flat]).toEqual([
      ['a.b.c', 'x'],
      ['n', '5'],
      ['t', 'true'],
      ['z', 'null'],
    ]);
  });

  it('keeps the later text of a repeated path, wherever it stands', async () => {
    const localizations = new AppLocalizations(AppLocale.en);
    // Written as text because an object passed through `JSON.stringify` could not hold "c" twice.
    // `JSON.parse` settles the repeated "c"; the clash of nested a.b with the literal name "a.b"
    // is settled by `_flattenMap`.
    await localizations.load(async () => '{"a": {"b": "first"}, "a.b": "second", "c": "1", "c": "2"}');
    expect(localizations.translate('a.b')).toBe('second');
    expect(localizations.translate('c')).toBe('2');
  });
});

describe('translate', () => {
  const table = {
    timer: { resend: 'Resend in {seconds} s ({seconds})' },
    nested: { chain: '{a} then {b}' },
    plain: 'Plain',
  };

  // Each row is name, key, parameters, expected text. Parameters apply in their written order:
  // with a first, "{a} then {b}" becomes "{b} then {b}" and then "B then B"; with b first it
  // becomes "{a} then B" and then "{b} then B".
  it.each<[string, string, Record<string, string> | undefined, string]>([
    ['fills a placeholder at every occurrence', 'timer.resend', { seconds: '42' }, 'Resend in 42 s (42)'],
    ['keeps the braces without parameters', 'timer.resend', undefined, 'Resend in {seconds} s ({seconds})'],
    [
      'shows the key of a missing key, "default" or not',
      'inventory.add_product',
      { default: 'إضافة' },
      'inventory.add_product',
    ],
    [
      'fills a placeholder that a value brought in from a later parameter',
      'nested.chain',
      { a: '{b}', b: 'B' },
      'B then B',
    ],
    ['never from an earlier parameter', 'nested.chain', { b: 'B', a: '{b}' }, '{b} then B'],
    ['a parameter without a placeholder changes nothing', 'plain', { unused: 'x' }, 'Plain'],
    [
      'a server message with ":" and "." comes back unchanged',
      'Error: user.email is taken.',
      undefined,
      'Error: user.email is taken.',
    ],
  ])('%s', async (_name, key, parameters, expected) => {
    expect((await tableOf(table)).translate(key, parameters)).toBe(expected);
  });

  it('tr without a table returns the key, parameters not applied', async () => {
    expect(tr(null, 'timer.resend', { seconds: '3' })).toBe('timer.resend');
    expect(tr(await tableOf(table), 'timer.resend', { seconds: '3' })).toBe('Resend in 3 s (3)');
  });
});

describe('loading a table', () => {
  // The three sources fail at different steps: the read rejects, the parse throws, and the array
  // parses but is refused by the top-level check.
  it.each<[string, () => Promise<string>]>([
    ['cannot be read', () => Promise.reject(new Error('missing file'))],
    ['is not JSON', async () => '{ not json'],
    ['is not an object', async () => '["a", "b"]'],
  ])('a table that %s is logged, the keys are shown and loading completes', async (_name, source) => {
    const lines = captureLog();
    const localizations = new AppLocalizations(AppLocale.ar);
    // `load` answers true on failure as well, so only the shown key and the log line tell that the
    // table stayed empty.
    await expect(localizations.load(source)).resolves.toBe(true);
    expect(localizations.translate('titles.syncing_data')).toBe('titles.syncing_data');
    expect(lines.some((line) => line.includes('"ar" translation table could not be read'))).toBe(true);
  });

  it('the delegate loads the shipped tables of both languages', async () => {
    const delegate = new AppLocalizationsDelegate();
    expect(delegate.isSupported(AppLocale.en)).toBe(true);
    expect(delegate.shouldReload(delegate)).toBe(false);
    const ar = await delegate.load(AppLocale.ar);
    const en = await delegate.load(AppLocale.en);
    expect(en.translate('titles.update_now')).toBe('Update now');
    // Any Arabic letter will do, so the Arabic wording may change freely, while the English text
    // above is pinned exactly.
    expect(ar.translate('titles.update_now')).toMatch(/[\u0600-\u06FF]/);
  });

  it.each([
    ['en', 'en', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['fr', 'ar', 'rtl'],
    [null, 'ar', 'rtl'],
  ])('the locale of %j is %s, %s', (code, language, direction) => {
    const locale = AppLocale.of(code);
    expect([locale.languageCode, locale.direction]).toEqual([language, direction]);
  });
});
