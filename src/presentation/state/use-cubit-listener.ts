import { useEffect, useEffectEvent } from 'react';
import type { Cubit } from './cubit';

/**
 * Runs `listener` once for each state the state holder emits while the component is mounted
 * (not for the state it has at the first render), e.g. to show a snack bar or pop a page.
 * `when(previous, current)` can narrow it to the changes that matter.
 */
export function useCubitListener<S>(
  cubit: Cubit<S>,
  listener: (state: S, previous: S) => void,
  when?: (previous: S, current: S) => boolean,
): void {
  const onChange = useEffectEvent((state: S, previous: S) => {
    if (when && !when(previous, state)) return;
    listener(state, previous);
  });
  useEffect(() => {
    let previous = cubit.state;
    return cubit.subscribe((state) => {
      const before = previous;
      previous = state;
      onChange(state, before);
    });
  }, [cubit]);
}
