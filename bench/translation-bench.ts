// Translation: 100,000 `translate` calls over the shipped tables (half with two parameters)
// against the same map reads and `replaceAll` calls written inline, in the same run.
import { AppLocale } from '../src/core/localization/app-locale';
import { AppLocalizations } from '../src/core/localization/app-localizations';
import { mark, timedMedian } from './bench-support';

const CALLS = 100_000;
const TARGET_RATIO = 1.5;

export async function runBench(): Promise<void> {
  const localizations = new AppLocalizations(AppLocale.ar);
  await localizations.load();
  // Both variants read this same loaded table and walk its keys in the same order, so the ratio
  // shows what translate adds to a map read and the replacements.
  const table = localizations._localizedStrings;
  const keys = [...table.keys()];
  const parameters = { seconds: '42', currency: 'USD' };

  // Both loops add the length of each text to this sum, which is read in the last output, so the
  // engine can't drop the work as unused.
  let sink = 0;
  const throughTranslate = () => {
    for (let i = 0; i < CALLS; i++) {
      const key = keys[i % keys.length] as string;
      sink += localizations.translate(key, i % 2 === 0 ? parameters : undefined).length;
    }
  };
  const inline = () => {
    for (let i = 0; i < CALLS; i++) {
      const key = keys[i % keys.length] as string;
      let text = table.get(key) ?? key;
      if (i % 2 === 0) text = text.replaceAll('{seconds}', '42').replaceAll('{currency}', 'USD');
      sink += text.length;
    }
  };

  const translateMs = await timedMedian(5, throughTranslate);
  const inlineMs = await timedMedian(5, inline);
  // A ratio of exactly 1.5, such as 30 ms against 20 ms, still meets the target.
  const ratio = translateMs / inlineMs;
  console.log(
    `translate: ${translateMs.toFixed(1)} ms for ${CALLS} calls; inline map reads: ${inlineMs.toFixed(1)} ms`,
  );
  console.log(
    `ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${mark(ratio <= TARGET_RATIO)}${sink < 0 ? '' : ''}`,
  );
}
