import type { ComponentType } from 'react';
import { log } from '../../platform/log/log';
import type { Navigator, PageProps } from './navigator';

const TAG = 'NAV';

/** Pushes a page without waiting for it, with nothing to do on its return; a page that cannot open is logged. */
export function openPage<P extends object>(
  navigator: Navigator,
  component: ComponentType<P>,
  ...props: PageProps<P>
): void {
  navigator
    .push(component, ...props)
    .catch((error: unknown) => log.failure(TAG, `A page did not open: ${error}`));
}
