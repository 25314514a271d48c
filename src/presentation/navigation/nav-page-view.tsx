import { type ReactNode, useEffect, useRef } from 'react';
import type { NavPage } from './nav-host';
import type { Navigator } from './navigator';
import { NavPageIdContext } from './navigator-context';

/**
 * Renders one page of the stack and tells the navigator when the page is finally taken down.
 * The report waits a microtask so that React's unmount-and-remount of effects in strict mode
 * is not taken for a removal.
 */
export function NavPageView(props: { page: NavPage; navigator: Navigator }): ReactNode {
  const { page, navigator } = props;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) navigator.pageRemoved(page.id);
      });
    };
  }, [navigator, page.id]);
  const Page = page.component;
  return (
    <NavPageIdContext value={page.id}>
      <Page {...page.props} />
    </NavPageIdContext>
  );
}
