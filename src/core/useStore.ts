import { useSyncExternalStore } from 'react';
import { useService, type ServiceType } from './services';

/**
 * A value of one store; the component redraws when that store changes, and only then. The
 * selector must answer a stored value (not a fresh object), or every change would redraw.
 */
export function useStore<S extends { subscribe: (onChange: () => void) => () => void }, T>(
  type: ServiceType<S>,
  select: (store: S) => T,
): T {
  const store = useService(type);
  return useSyncExternalStore(store.subscribe, () => select(store));
}
