import { useCallback, useSyncExternalStore } from 'react';

/** Something the settings pages edit in place, with a count that grows at every change. */
export interface ChangeSource {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

/** Redraws the component at every change of `source`. */
export function useChanges(source: ChangeSource): void {
  useSyncExternalStore(
    useCallback((onChange: () => void) => source.subscribe(onChange), [source]),
    () => source.version,
  );
}
