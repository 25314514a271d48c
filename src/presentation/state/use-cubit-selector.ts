import { useCallback, useRef, useSyncExternalStore } from 'react';
import { valueEquals } from '../../core/utils/value-equals';
import type { Cubit } from './cubit';

interface Selection<S, R> {
  state: S;
  selector: (state: S) => R;
  value: R;
}

/**
 * One part of the state holder's state; the component re-renders only when that part changes
 * (compared by `equals`, value equality by default). The selector may be an inline function.
 */
export function useCubitSelector<S, R>(
  cubit: Cubit<S>,
  selector: (state: S) => R,
  equals: (previous: R, next: R) => boolean = valueEquals,
): R {
  const last = useRef<Selection<S, R> | null>(null);
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const select = () => {
    const state = cubit.state;
    const previous = last.current;
    if (previous && previous.state === state && previous.selector === selector) return previous.value;
    const next = selector(state);
    // An equal selection keeps the previous value, so React sees the same snapshot and skips the render.
    const value = previous && equals(previous.value, next) ? previous.value : next;
    last.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribe, select, select);
}
