import { useCallback, useContext, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';
import { CubitScopeContext } from './cubit-scope';
import type { CubitKey } from './cubit-token';

const noSubscription = () => () => {};

/**
 * One plain value (a flag, a number, a text) of the nearest provided state holder for `key`,
 * or `fallback` when no provider offers it; the component re-renders when that value changes.
 */
export function useOptionalCubitSelector<S, T extends Cubit<S>, R extends string | number | boolean>(
  key: CubitKey<T>,
  selector: (state: S) => R,
  fallback: R,
): R {
  const cubit = useContext(CubitScopeContext).find(key);
  const subscribe = useCallback(
    (onChange: () => void) => (cubit ? cubit.subscribe(onChange) : noSubscription()),
    [cubit],
  );
  const read = () => (cubit ? selector(cubit.state) : fallback);
  return useSyncExternalStore(subscribe, read, read);
}
