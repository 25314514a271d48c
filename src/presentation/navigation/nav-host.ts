import type { ComponentType } from 'react';

/** One page on the stack: a component with its props, under an id the navigator gave it. */
export interface NavPage {
  readonly id: number;
  // biome-ignore lint/suspicious/noExplicitAny: a page's props are checked where it is pushed.
  readonly component: ComponentType<any>;
  readonly props: object;
}

/**
 * The page stack the navigator drives (Ionic's `ion-nav` in the app). Each call resolves when
 * the stack has finished its transition.
 */
export interface NavHost {
  push(page: NavPage): Promise<unknown>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
  /** Puts `page` on top and then takes away the page that was on top before it. */
  replace(page: NavPage): Promise<unknown>;
  setRoot(page: NavPage): Promise<unknown>;
}
