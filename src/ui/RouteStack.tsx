import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';
import { identityKey } from './identityKey';
import { Overlay } from './Overlay';
import { focusIsLost, focusView } from './ViewHeading';

const LAYER = '.route-layer, .overlay--dialog';

/**
 * Gives the focus back to where it was in the layer that a closed page or dialog uncovers (the
 * button that opened it; else the layer's view), when nothing has taken it meanwhile.
 */
function useFocusReturn(depth: number) {
  const lastFocus = useRef(new WeakMap<Element, HTMLElement>());
  const shownDepth = useRef(depth);
  useEffect(() => {
    const remember = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const layer = target.closest(LAYER);
      if (layer) lastFocus.current.set(layer, target);
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, []);
  useLayoutEffect(() => {
    const closed = depth < shownDepth.current;
    shownDepth.current = depth;
    if (!closed) return;
    // Once the change is in place, when the uncovered layer takes input again.
    queueMicrotask(() => {
      if (!focusIsLost()) return;
      const layers = document.querySelectorAll(LAYER);
      const top = layers[layers.length - 1];
      if (!top) return;
      const target = lastFocus.current.get(top);
      if (target?.isConnected && !target.closest('[inert]')) target.focus();
      if (focusIsLost()) focusView(top);
    });
  }, [depth]);
}

export interface StackedRoute {
  readonly kind: 'page' | 'dialog' | 'drawer';
  readonly render: () => ReactNode;
}

const RouteBackContext = createContext<(() => void) | undefined>(undefined);

/** Closes the pushed page this is drawn in; none on the base page. */
export function useRouteBack(): (() => void) | undefined {
  return useContext(RouteBackContext);
}

/**
 * The base page with the navigator's routes above it. Only the top layer takes input; the
 * layers beneath stay built (and keep their state) but are inert. A pushed page can close
 * itself through `useRouteBack`, as the phone's back button does.
 */
export function RouteStack({
  base,
  routes,
  onBack,
}: {
  base: ReactNode;
  routes: readonly StackedRoute[];
  onBack?: (route: StackedRoute) => void;
}) {
  useFocusReturn(routes.length);
  return (
    <>
      <div className="route-layer" inert={routes.length > 0}>
        {base}
      </div>
      {routes.map((route, index) => {
        const covered = index < routes.length - 1;
        if (route.kind === 'drawer') {
          // The drawer brings its own scrim and panel.
          return (
            <div key={identityKey(route)} className="route-layer" inert={covered}>
              {route.render()}
            </div>
          );
        }
        return route.kind === 'dialog' ? (
          <Overlay key={identityKey(route)} variant="dialog" inert={covered}>
            {route.render()}
          </Overlay>
        ) : (
          <div key={identityKey(route)} className="route-layer route-layer--page" inert={covered}>
            <RouteBackContext value={onBack && (() => onBack(route))}>
              {route.render()}
            </RouteBackContext>
          </div>
        );
      })}
    </>
  );
}
