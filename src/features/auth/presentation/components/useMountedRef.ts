import { useEffect, useRef } from 'react';

/** True while the component is shown; asynchronous continuations check it before acting. */
export function useMountedRef(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
