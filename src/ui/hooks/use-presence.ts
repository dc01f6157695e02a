// "Is this screen still present?" for actions that resume after a wait: false once the component is removed.
import { useCallback, useEffect, useRef } from "react";

export function usePresence(): () => boolean {
  const present = useRef(false);
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);
  return useCallback(() => present.current, []);
}
