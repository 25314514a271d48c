import { useEffect, useState } from 'react';
import type { PageController } from './page-controller';

/** The page's controller, made once, opened while the page is shown and closed when it goes. */
// biome-ignore lint/suspicious/noExplicitAny: a controller of any state fits here.
export function usePageController<C extends PageController<any>>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    controller.pageShown();
    return () => controller.pageHidden();
  }, [controller]);
  return controller;
}
