// Whether a screen is still shown: work that ends after a wait acts only then.

import { useEffect, useRef, type MutableRefObject } from 'react';

/** True while the calling component is mounted. */
export function useMounted(): MutableRefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
