import { createContext } from 'react';
import type { Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The id of the page a component is rendered in (0 for none or the root page). */
export const NavPageIdContext = createContext<number>(0);
