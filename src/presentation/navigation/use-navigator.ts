import { useContext } from 'react';
import type { Navigator } from './navigator';
import { NavigatorContext } from './navigator-context';

/** The navigator of the nearest `AppNav`; throws outside one. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside AppNav');
  return navigator;
}
