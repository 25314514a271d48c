import { IonNav } from '@ionic/react';
import { type ComponentType, type ReactNode, useCallback, useState } from 'react';
import type { DialogHistory } from '../../platform/history/dialog-history';
import { IonNavHost } from './ion-nav-host';
import type { NavPage } from './nav-host';
import { NavPageView } from './nav-page-view';
import { Navigator } from './navigator';
import { NavigatorContext } from './navigator-context';

export interface AppNavProps<P extends object> {
  /** The first page. It is read once; later pages replace it through `Navigator.replaceRoot`. */
  root: ComponentType<P>;
  rootProps?: P;
  /** Page transitions; on by default. */
  animated?: boolean;
  /** A navigator made by the caller, e.g. to drive the stack from outside the pages. */
  navigator?: Navigator;
  /** The platform's back history, in which every pushed page holds an entry (see `Navigator`). */
  history?: DialogHistory;
}

/** Hosts the app's page stack (Ionic's `IonNav`) and hands its `Navigator` to every page. */
export function AppNav<P extends object>(props: AppNavProps<P>): ReactNode {
  const [navigator] = useState(() => props.navigator ?? new Navigator(props.history ?? null));
  const [root] = useState(() => {
    const page: NavPage = { id: 0, component: props.root, props: props.rootProps ?? {} };
    return () => <NavPageView page={page} navigator={navigator} />;
  });
  const attach = useCallback(
    (element: HTMLIonNavElement | null) => {
      if (!element) return;
      navigator.attach(new IonNavHost(element, navigator));
      return () => navigator.attach(null);
    },
    [navigator],
  );
  return (
    <NavigatorContext value={navigator}>
      <IonNav ref={attach} root={root} animated={props.animated ?? true} />
    </NavigatorContext>
  );
}
