import { createContext } from 'react';
import type { AnyCubit } from './cubit';
import { type CubitKey, cubitKeyName } from './cubit-token';
import type { LazyCubit } from './lazy-cubit';

/**
 * The state holders visible at one point of the component tree: the ones its nearest provider
 * registered, then those of the providers above it.
 */
export class CubitScope {
  static readonly empty = new CubitScope(null, new Map());

  private constructor(
    private readonly _parent: CubitScope | null,
    private readonly _entries: ReadonlyMap<CubitKey<AnyCubit>, LazyCubit<AnyCubit>>,
  ) {}

  /** A child scope in which `key` resolves to `entry`, hiding any provider of the same key above. */
  with<T extends AnyCubit>(key: CubitKey<T>, entry: LazyCubit<T>): CubitScope {
    return new CubitScope(this, new Map([[key as CubitKey<AnyCubit>, entry as LazyCubit<AnyCubit>]]));
  }

  /** The nearest provided state holder for `key`, created now if this is its first read. */
  read<T extends AnyCubit>(key: CubitKey<T>): T {
    const found = this.find(key);
    if (found === null) throw new Error(`No CubitProvider for ${cubitKeyName(key)} above this component`);
    return found;
  }

  /** As `read`, but none when no provider offers `key`. */
  find<T extends AnyCubit>(key: CubitKey<T>): T | null {
    for (let scope: CubitScope | null = this; scope !== null; scope = scope._parent) {
      const entry = scope._entries.get(key as CubitKey<AnyCubit>);
      if (entry) return entry.get() as T;
    }
    return null;
  }
}

export const CubitScopeContext = createContext<CubitScope>(CubitScope.empty);
