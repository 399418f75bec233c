import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the calling component is mounted. Check it after every await before
 * touching state or showing a message: the page may have been closed meanwhile.
 */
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
