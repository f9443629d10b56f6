/**
 * `useMounted()`: a ref that is true while the component is mounted. Work that finishes after an
 * await checks it before it sets state, so an answer that comes after the component has gone is
 * dropped.
 */
import { useEffect, useRef, type RefObject } from 'react';

export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: a development remount runs the clean-up first.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
