import { type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { AnyCubit } from './cubit';
import { CubitScopeContext } from './cubit-scope';
import type { CubitKey } from './cubit-token';
import { LazyCubit } from './lazy-cubit';

export type CubitProviderProps<T extends AnyCubit> = {
  /** The class or token the screens below look the state holder up by. */
  type: CubitKey<T>;
  children?: ReactNode;
} & (
  | {
      /** Makes the state holder on its first read; this provider then owns it and closes it on unmount. */
      create: () => T;
      value?: undefined;
    }
  | {
      /** An existing state holder, handed on as it is and never closed by this provider. */
      value: T;
      create?: undefined;
    }
);

/**
 * Hands a state holder to the components below it.
 *
 * With `create`, the state holder is made when a component first reads it (so its first load
 * runs then, not when the provider mounts), kept across re-renders, and closed when the
 * provider unmounts. Only the first `create` counts. With `value`, the given one is provided.
 */
export function CubitProvider<T extends AnyCubit>(props: CubitProviderProps<T>): ReactNode {
  const { type, children, create, value } = props;
  const parent = useContext(CubitScopeContext);
  const [owned] = useState(() => (create ? LazyCubit.created(create) : null));
  const entry = useMemo(() => owned ?? LazyCubit.value(value as T), [owned, value]);
  const scope = useMemo(() => parent.with(type, entry), [parent, type, entry]);
  useCloseOnUnmount(owned);
  return <CubitScopeContext value={scope}>{children}</CubitScopeContext>;
}

/**
 * Closes the owned state holder once the provider is really gone. The close waits a microtask
 * because React may unmount and at once remount effects (strict mode) while keeping the same
 * state; closing at the first cleanup would leave the screens holding a closed state holder.
 */
function useCloseOnUnmount(owned: LazyCubit<AnyCubit> | null): void {
  const mounted = useRef(false);
  useEffect(() => {
    if (!owned) return;
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) owned.closeOwned();
      });
    };
  }, [owned]);
}
