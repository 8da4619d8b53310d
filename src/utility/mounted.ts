import { useEffect, useRef, type RefObject } from 'react';

/**
 * True from the moment the component starts until it closes. A step that goes on after a wait
 * tests it before it touches the screen's state, navigates or shows a message.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
