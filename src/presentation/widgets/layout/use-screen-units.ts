import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { ScreenUnits } from '../../../core/utils/screen-units';
import { BrowserScreenSizeSource } from '../../../platform/screen/browser-screen-size-source';
import type { ScreenSizeSource } from '../../../platform/screen/screen-size-source';

let browserSource: BrowserScreenSizeSource | null = null;

function defaultSource(): ScreenSizeSource {
  browserSource ??= new BrowserScreenSizeSource();
  return browserSource;
}

/**
 * Screen-relative units for the current screen size; the component re-renders when the window
 * is resized or rotated. Tests pass a `MemoryScreenSizeSource`.
 */
export function useScreenUnits(source: ScreenSizeSource = defaultSource()): ScreenUnits {
  const subscribe = useCallback((onChange: () => void) => source.onChange(onChange), [source]);
  const read = useCallback(() => source.size, [source]);
  const size = useSyncExternalStore(subscribe, read, read);
  return useMemo(() => new ScreenUnits(size), [size]);
}
