import { useEffect, useRef, useState } from 'react';
import { focusIsLost } from './ViewHeading';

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
      // After the whole change is in place: the element may be under a layer that takes input
      // again only once it is. Whatever has taken the focus meanwhile keeps it.
      queueMicrotask(() => {
        if (previous instanceof HTMLElement && previous.isConnected && focusIsLost()) {
          previous.focus();
        }
      });
    };
  }, [previous]);
  return element;
}
