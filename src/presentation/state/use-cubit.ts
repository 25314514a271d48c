import { useContext } from 'react';
import type { AnyCubit } from './cubit';
import { CubitScopeContext } from './cubit-scope';
import type { CubitKey } from './cubit-token';

/**
 * The nearest provided state holder for a class or token; the first read creates it. Reading it
 * does not re-render on changes: use `useCubitState` or `useCubitSelector` for that.
 * Throws when no provider above offers it.
 */
export function useCubit<T extends AnyCubit>(key: CubitKey<T>): T {
  return useContext(CubitScopeContext).read(key);
}
