/*
 * Fixes what the row readers accept, what they replace with a default and what they reject. Each
 * table feeds one value at a time through a one-field row, and often through the free function
 * behind the reader as well, so that the two cannot drift apart. Failures are folded into the word
 * "throws", which lets one table hold both results and errors. The whole run happens in a fixed
 * time zone, restored at the end, because the date tables depend on it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { MappingError } from './mapping-error';
import { dateFromText, integerFromText, numberFromText, RowReader } from './row-readers';

// A zone away from UTC, so that local and UTC readings differ. Set before the tables are built.
const previousZone = process.env.TZ;
// A `beforeAll` hook would run too late: the `it.each` tables call `new Date(...)` while the tests
// are being collected, before any hook.
process.env.TZ = 'Asia/Damascus';
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * A row without the column and a row holding undefined both read as undefined, so
 * `read(undefined)` covers the missing-column cases.
 */
const read = (value: unknown) => new RowReader('Thing', { field: value });

/** The result of `fn`, or "throws" with the error's message checked to name the field. */
function outcome(fn: () => unknown): unknown {
  // The checks sit in the catch block, outside the `try`, so a failed one escapes and fails the
  // test rather than being returned as "throws".
  try {
    return fn();
  } catch (error) {
    expect(error).toBeInstanceOf(MappingError);
    expect((error as MappingError).field).toBe('field');
    expect((error as Error).message).toMatch(/^Thing\.field: /);
    return 'throws';
  }
}

describe('cast', () => {
  it.each([
    ['required integer', 5, 'integer', 5],
    ['required integer from NULL', null, 'integer', 'throws'],
    ['required integer from a missing column', undefined, 'integer', 'throws'],
    ['required integer from text', '5', 'integer', 'throws'],
    ['required integer from a real', 5.5, 'integer', 'throws'],
    ['optional integer', 5, 'optionalInteger', 5],
    ['optional integer from NULL', null, 'optionalInteger', null],
    ['optional integer from a missing column', undefined, 'optionalInteger', null],
    ['optional integer from text', '5', 'optionalInteger', 'throws'],
    ['optional integer from a boolean', true, 'optionalInteger', 'throws'],
    ['required text', 'abc', 'text', 'abc'],
    ['required empty text', '', 'text', ''],
    ['required text from NULL', null, 'text', 'throws'],
    ['required text from a number', 123, 'text', 'throws'],
    ['optional text', 'abc', 'optionalText', 'abc'],
    ['optional text from NULL', null, 'optionalText', null],
    ['optional text from a number', 123, 'optionalText', 'throws'],
  ] as const)('%s', (_name, value, method, expected) => {
    // `as const` on the table keeps the method names as literal types, which is what lets `method`
    // index the reader.
    expect(outcome(() => read(value)[method]('field'))).toBe(expected);
  });

  it('names the record, the field and the type, never the value', () => {
    expect(() => new RowReader('Product', { name: null }).text('name')).toThrow(
      'Product.name: expected text, got null',
    );
    // The pattern is anchored at both ends, so the message has no room for 4321 itself.
    expect(() => new RowReader('Employee', { pin_code: 4321 }).text('pin_code')).toThrow(
      /^Employee\.pin_code: expected text, got an integer$/,
    );
  });
});

describe('number from text', () => {
  it.each([
    ['12.5', 12.5],
    [12, 12],
    [12.5, 12.5],
    ['12abc', -1],
    ['', -1],
    [' ', -1],
    [null, -1],
    [undefined, -1],
    ['NaN', -1],
    [Number.NaN, -1],
    ['Infinity', -1],
    ['1e400', -1],
    [' 7 ', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['+2', 2],
    ['1.5e3', 1500],
    ['0x10', -1],
    ['1,5', -1],
    [true, -1],
  ])('%j gives %j', (value, expected) => {
    // The fallback -1 is no row's parsed result, so a -1 can only mean the default was used.
    // '1e400' matches the decimal pattern but converts to Infinity, and the finite check turns it
    // down; '0x10' and '1,5' already fail the pattern.
    expect(numberFromText(value, -1)).toBe(expected);
    expect(read(value).numberFromText('field', -1)).toBe(expected);
  });

  it('defaults to 0', () => {
    expect(numberFromText('abc')).toBe(0);
  });
});

describe('integer from text', () => {
  it.each([
    ['5', 5],
    [5, 5],
    ['-12', -12],
    [' 5 ', 5],
    ['5.0', -1],
    ['5e2', -1],
    ['0x10', -1],
    ['abc', -1],
    ['', -1],
    [null, -1],
    [5.5, -1],
    ['99999999999999999999', -1],
  ])('%j gives %j', (value, expected) => {
    // '5.0' and '5e2' are whole in value but not in notation, so the pattern refuses them. The
    // twenty nines pass the pattern and fall at the safe-integer check.
    expect(integerFromText(value, -1)).toBe(expected);
    expect(read(value).integerFromText('field', -1)).toBe(expected);
  });
});

describe('number', () => {
  it.each([
    [7, undefined, 7],
    [7.5, undefined, 7.5],
    ['7', undefined, 'throws'],
    ['7', 0, 'throws'],
    [null, 0, 0],
    [undefined, 3, 3],
    [null, undefined, 'throws'],
    [true, 0, 'throws'],
  ])('%j with default %j gives %j', (value, fallback, expected) => {
    // The fallback replaces NULL only, so '7' throws even with a default of 0. Passing undefined
    // as the fallback is the same as leaving it out.
    expect(outcome(() => read(value).number('field', fallback))).toBe(expected);
  });
});

describe('date from text', () => {
  it.each([
    ['2024-01-02 03:04:05', new Date(2024, 0, 2, 3, 4, 5).getTime(), false],
    ['2024-01-02T03:04:05.123', new Date(2024, 0, 2, 3, 4, 5, 123).getTime(), false],
    ['2024-01-02T03:04:05.123456', new Date(2024, 0, 2, 3, 4, 5, 123).getTime(), false],
    ['2024-01-02T03:04:05.1', new Date(2024, 0, 2, 3, 4, 5, 100).getTime(), false],
    ['2024-01-02T03:04', new Date(2024, 0, 2, 3, 4).getTime(), false],
    ['2024-01-02', new Date(2024, 0, 2).getTime(), false],
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5), true],
    ['2024-01-02T03:04:05.123Z', Date.UTC(2024, 0, 2, 3, 4, 5, 123), true],
    ['2024-01-02T03:04:05+03:00', Date.UTC(2024, 0, 2, 0, 4, 5), true],
    ['2024-01-02 03:04:05-01:30', Date.UTC(2024, 0, 2, 4, 34, 5), true],
  ])('%s', (text, instant, isUtc) => {
    // Text with an offset is moved to UTC: 03:04:05 at +03:00 is 00:04:05, and at -01:30 it is
    // 04:34:05. A fraction is read by place, so ".1" is 100 ms, and digits past the third are
    // dropped.
    const value = dateFromText(text);
    expect(value?.millisecondsSinceEpoch).toBe(instant);
    expect(value?.isUtc).toBe(isUtc);
  });

  it('reads local text as local time, not UTC', () => {
    expect(dateFromText('2024-01-02 03:04:05')?.millisecondsSinceEpoch).not.toBe(
      Date.UTC(2024, 0, 2, 3, 4, 5),
    );
  });

  it.each([
    'garbage',
    '',
    '2024-01-02T',
    '2024-1-2',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-01-02T24:00:00',
    '2024-01-02T03:60',
    '2024-01-02Z',
    '2024-01-02T03:04:05+0300',
    ' 2024-01-02',
    null,
    20240102,
  ])('%j is unparsable', (value) => {
    // One unparsable value shows the three contracts: the function gives null, the required reader
    // throws and the optional reader gives null. '2024-02-30' is here because the `Date`
    // constructor would roll such a day over into March.
    expect(dateFromText(value)).toBeNull();
    expect(outcome(() => read(value).date('field'))).toBe('throws');
    expect(read(value).optionalDate('field')).toBeNull();
  });

  it('accepts 29 February of a leap year', () => {
    expect(dateFromText('2024-02-29')?.toDate().getDate()).toBe(29);
  });
});
