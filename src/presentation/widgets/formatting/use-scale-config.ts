import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { ScaleConfig } from '../../../core/utils/scale-config';
import { ThemeCubit } from '../../cubits/theme/theme-cubit';
import type { ThemeState } from '../../cubits/theme/theme-state';
import { useAppContext } from '../../screens/root/root-scope';
import { useOptionalCubitSelector } from '../../state/use-optional-cubit-selector';

const textScaleFactor = (state: ThemeState) => state.textScaleFactor;

/**
 * A `ScaleConfig` for the screen in hand: the viewport, its pixel ratio and the user's text
 * scale. The component re-renders when any of them changes (resize, rotation, zoom, a new text
 * scale).
 */
export function useScaleConfig(): ScaleConfig {
  const source = useAppContext().screenSize;
  const subscribe = useCallback((onChange: () => void) => source.onChange(onChange), [source]);
  const size = useSyncExternalStore(
    subscribe,
    () => source.size,
    () => source.size,
  );
  const devicePixelRatio = useSyncExternalStore(
    subscribe,
    () => source.devicePixelRatio,
    () => source.devicePixelRatio,
  );
  const textScale = useOptionalCubitSelector(ThemeCubit, textScaleFactor, 1);
  return useMemo(
    () =>
      new ScaleConfig({
        width: size.width,
        height: size.height,
        devicePixelRatio,
        textScaleFactor: textScale,
      }),
    [size, devicePixelRatio, textScale],
  );
}
