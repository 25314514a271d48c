import { type RefObject, useEffect, useRef, useState } from 'react';

/**
 * A page's content and, once Ionic has made it, the element that scrolls inside it: what a
 * windowed list measures against and listens to. Null until then.
 */
export function useContentScroller(): [RefObject<HTMLIonContentElement | null>, HTMLElement | null] {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);
  return [contentRef, scroller];
}
