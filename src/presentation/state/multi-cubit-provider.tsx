import type { ReactNode } from 'react';
import type { AnyCubit } from './cubit';
import { CubitProvider } from './cubit-provider';
import type { CubitKey } from './cubit-token';

/** One entry of a `MultiCubitProvider`; made by `provideCubit` or `provideCubitValue`. */
export interface CubitProviderEntry {
  wrap(children: ReactNode): ReactNode;
}

export function provideCubit<T extends AnyCubit>(type: CubitKey<T>, create: () => T): CubitProviderEntry {
  return {
    wrap: (children) => (
      <CubitProvider type={type} create={create}>
        {children}
      </CubitProvider>
    ),
  };
}

export function provideCubitValue<T extends AnyCubit>(type: CubitKey<T>, value: T): CubitProviderEntry {
  return {
    wrap: (children) => (
      <CubitProvider type={type} value={value}>
        {children}
      </CubitProvider>
    ),
  };
}

/**
 * Nests several providers, the first outermost. Keep the list in the same order across renders
 * so that each provider keeps the state holder it made.
 */
export function MultiCubitProvider(props: {
  providers: readonly CubitProviderEntry[];
  children?: ReactNode;
}): ReactNode {
  return props.providers.reduceRight<ReactNode>((children, entry) => entry.wrap(children), props.children);
}
