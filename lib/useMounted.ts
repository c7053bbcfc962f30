import { type RefObject, useEffect, useRef } from 'react';

/** True while the screen is shown, so a late answer can be dropped instead of acted on. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
