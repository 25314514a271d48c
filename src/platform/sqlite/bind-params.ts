import type { InsertedId, SqlStep, SqlStepValue, SqlValue } from './sqlite-connection';

/** Normalises statement parameters: booleans become 0/1, undefined is refused. */
export function bindParams(params: readonly SqlValue[] | undefined): SqlValue[] {
  if (!params) return [];
  return params.map(bindValue);
}

/** Normalises the parameters of each statement of a list; a row id reference stays as it is. */
export function bindSteps(steps: readonly SqlStep[]): SqlStep[] {
  return steps.map((step) => ({
    sql: step.sql,
    params: (step.params ?? []).map((value, index) =>
      isInsertedId(value) ? value : bindValue(value, index),
    ),
  }));
}

/** Whether a parameter of a list is a reference to the row id an earlier statement inserted. */
export function isInsertedId(value: SqlStepValue): value is InsertedId {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

/**
 * The value a statement of a list binds: a reference becomes the row id inserted by the
 * earlier statement it names (`insertedIds` holds one per statement run so far).
 */
export function resolveStepValue(value: SqlStepValue, insertedIds: readonly number[]): SqlValue {
  if (!isInsertedId(value)) return value;
  const id = Number.isInteger(value.insertedBy) ? insertedIds[value.insertedBy] : undefined;
  if (id === undefined)
    throw new RangeError(`Statement ${value.insertedBy} of the list has not run before this one`);
  return id;
}

function bindValue(value: SqlValue, index: number): SqlValue {
  if (value === undefined) {
    throw new TypeError(`Parameter ${index + 1} is undefined; bind null instead`);
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
