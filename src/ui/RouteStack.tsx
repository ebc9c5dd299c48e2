import type { ReactNode } from 'react';
import { identityKey } from './identityKey';
import { Overlay } from './Overlay';

/**
 * The base page with the navigator's routes above it. Only the top layer takes input; the
 * layers beneath stay built (and keep their state) but are inert.
 */
export interface StackedRoute {
  readonly kind: 'page' | 'dialog';
  readonly render: () => ReactNode;
}

export function RouteStack({ base, routes }: { base: ReactNode; routes: readonly StackedRoute[] }) {
  return (
    <>
      <div className="route-layer" inert={routes.length > 0}>
        {base}
      </div>
      {routes.map((route, index) => {
        const covered = index < routes.length - 1;
        return route.kind === 'dialog' ? (
          <Overlay key={identityKey(route)} variant="dialog" inert={covered}>
            {route.render()}
          </Overlay>
        ) : (
          <div key={identityKey(route)} className="route-layer route-layer--page" inert={covered}>
            {route.render()}
          </div>
        );
      })}
    </>
  );
}
