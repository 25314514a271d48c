/*
 * Drives `SearchDebouncer` on a hand-advanced clock, so the delay is checked to the millisecond
 * without real waiting. Each test starts from its own debouncer and an empty list that collects
 * the searches.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../../platform/clock/memory-clock';
import { SearchDebouncer } from './search-debouncer';

function debouncer() {
  const clock = new MemoryClock();
  const searches: string[] = [];
  return { clock, searches, field: new SearchDebouncer(clock, (text) => searches.push(text)) };
}

describe('SearchDebouncer', () => {
  it('"ab", then "abc" 200 ms later, searches once for "abc" 500 ms after the last change', () => {
    const { clock, searches, field } = debouncer();
    field.change('ab');
    clock.advance(200);
    field.change('abc');
    // The change to "abc" at 200 ms moved the deadline to 700; this stops at 699, one short of it.
    clock.advance(499);
    expect(searches).toEqual([]);
    clock.advance(1);
    expect(searches).toEqual(['abc']);
    // Running on well past the deadline shows that the timer fires once and does not repeat.
    clock.advance(5000);
    expect(searches).toEqual(['abc']);
  });

  it('hands on the text untrimmed, an empty one included', () => {
    const { clock, searches, field } = debouncer();
    field.change(' cola ');
    clock.advance(500);
    field.change('');
    clock.advance(500);
    expect(searches).toEqual([' cola ', '']);
  });

  it('cancel (the field taken down) drops the pending search', () => {
    const { clock, searches, field } = debouncer();
    field.change('tea');
    field.cancel();
    clock.advance(1000);
    expect([searches, field.hasPending, clock.pendingTimers]).toEqual([[], false, 0]);
  });
});
