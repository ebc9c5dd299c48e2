import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DialogHostView } from '../ui/DialogHostView';
import { DialogHostController, type DialogHostDeps } from './DialogHostController';

export type DialogHostProps = ({ host: DialogHostController } | DialogHostDeps) & {
  children: ReactNode;
};

/**
 * The root's listener on the dialog stream around the application page. It takes a controller
 * built by the composition root, or builds one from its collaborators.
 */
export function DialogHost(props: DialogHostProps) {
  const [host] = useState(() => ('host' in props ? props.host : new DialogHostController(props)));
  // A layout effect listens before any page's step (a passive effect) can put an event.
  useLayoutEffect(() => host.start(), [host]);
  const streamError = useSyncExternalStore(host.subscribe, () => host.streamError);
  return <DialogHostView streamError={streamError}>{props.children}</DialogHostView>;
}
