import { createContext, useContext, type ReactNode } from 'react';
import { identityKey } from './identityKey';
import { Overlay } from './Overlay';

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
