import type { AnyCubit } from './cubit';

/** A named key for a state holder that is not looked up by its class (e.g. two of one class). */
export interface CubitToken<T extends AnyCubit> {
  readonly name: string;
  /** Carries the state holder's type for lookups; never set. */
  readonly _type?: T;
}

/** A state holder class; lookups by class find exactly the class a provider was given. */
// biome-ignore lint/suspicious/noExplicitAny: constructor arguments are the class's own business.
export type CubitClass<T extends AnyCubit> = abstract new (...args: any[]) => T;

/** What a provider registers a state holder under and what `useCubit` looks it up by. */
export type CubitKey<T extends AnyCubit> = CubitClass<T> | CubitToken<T>;

export function createCubitToken<T extends AnyCubit>(name: string): CubitToken<T> {
  return Object.freeze({ name });
}

export function cubitKeyName(key: CubitKey<AnyCubit>): string {
  return key.name || 'anonymous state holder';
}
