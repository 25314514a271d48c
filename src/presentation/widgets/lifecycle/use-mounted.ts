import { useEffect, useRef } from 'react';

/** Whether the component is still shown; steps after an await check it and drop a late result. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
