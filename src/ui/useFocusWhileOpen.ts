import { useEffect, useRef, useState } from 'react';

/**
 * Moves the focus into the element while it is shown (unless a control inside has taken it
 * already), and back where it was before afterwards.
 */
export function useFocusWhileOpen<T extends HTMLElement>() {
  const element = useRef<T>(null);
  // Read at the first build: a control inside may take the focus before this element's effect.
  const [previous] = useState(() => document.activeElement);
  useEffect(() => {
    const box = element.current;
    if (box && !box.contains(document.activeElement)) box.focus();
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, [previous]);
  return element;
}
