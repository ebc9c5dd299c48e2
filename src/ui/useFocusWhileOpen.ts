import { useEffect, useRef } from 'react';

/** Moves the focus into the element while it is shown, and back where it was afterwards. */
export function useFocusWhileOpen<T extends HTMLElement>() {
  const element = useRef<T>(null);
  useEffect(() => {
    const previous = document.activeElement;
    element.current?.focus();
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);
  return element;
}
