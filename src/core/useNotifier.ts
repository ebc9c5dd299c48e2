import { useSyncExternalStore } from 'react';
import { NotifierService } from './NotifierService';
import { useService } from './services';

/**
 * A value of the `NotifierService`; the component redraws when it changes. The selector must
 * answer a stored value (not a fresh object), or every notification would redraw.
 */
export function useNotifier<T>(selector: (notifier: NotifierService) => T): T {
  const notifier = useService(NotifierService);
  return useSyncExternalStore(notifier.subscribe, () => selector(notifier));
}
