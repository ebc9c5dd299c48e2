import type { ReactNode } from 'react';
import { useNavigator } from '../app/AppContext';
import { useRoutes } from '../app/Navigator';
import { identityKey } from './identityKey';
import { Overlay } from './Overlay';

/**
 * The base page with the navigator's routes above it. Only the top layer takes input; the
 * layers beneath stay built (and keep their state) but are inert.
 */
export function RouteStack({ base }: { base: ReactNode }) {
  const routes = useRoutes(useNavigator());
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
