import { createContext, useContext } from 'react';
import type { AppContext } from '../../../core/services/app-context';
import type { AppNavigatorController } from './app-navigator-controller';
import type { RootObjects } from './root-objects';

/** The app context of the running root, for the screens below it. */
export const AppContextScope = createContext<AppContext | null>(null);

export function useAppContext(): AppContext {
  const context = useContext(AppContextScope);
  if (!context) throw new Error('useAppContext must be used inside MyApp');
  return context;
}

/** The root navigator's logic, for the pages it shows. */
export const NavigatorControllerScope = createContext<AppNavigatorController | null>(null);

/** The root's ports and applier. */
export const RootObjectsScope = createContext<RootObjects | null>(null);

export function useRootObjects(): RootObjects {
  const objects = useContext(RootObjectsScope);
  if (!objects) throw new Error('useRootObjects must be used inside MyApp');
  return objects;
}
