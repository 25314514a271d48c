import type { AnyCubit } from './cubit';

/**
 * One provided state holder: either made by `create` on the first read (and then owned, so
 * the provider closes it), or an existing one handed in (never closed here).
 */
export class LazyCubit<T extends AnyCubit> {
  private _instance: T | null;
  private readonly _create: (() => T) | null;

  private constructor(create: (() => T) | null, instance: T | null) {
    this._create = create;
    this._instance = instance;
  }

  static created<T extends AnyCubit>(create: () => T): LazyCubit<T> {
    return new LazyCubit(create, null);
  }

  static value<T extends AnyCubit>(instance: T): LazyCubit<T> {
    return new LazyCubit<T>(null, instance);
  }

  /** True once a state holder exists (always for a handed-in one). */
  get hasInstance(): boolean {
    return this._instance !== null;
  }

  get(): T {
    if (this._instance === null) {
      // Only the `value` form starts with an instance, so `_create` is set here.
      this._instance = (this._create as () => T)();
    }
    return this._instance;
  }

  /** Closes the state holder if this entry made it. */
  closeOwned(): void {
    if (this._create !== null && this._instance !== null) this._instance.close();
  }
}
