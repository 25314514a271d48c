import type { SqlValue } from './sqlite-connection';

/** Normalises statement parameters: booleans become 0/1, undefined is refused. */
export function bindParams(params: readonly SqlValue[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map((value, index) => {
    if (value === undefined) {
      throw new TypeError(`Parameter ${index + 1} is undefined; bind null instead`);
    }
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value;
  });
}
