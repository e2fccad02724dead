// The one route state object, provided to every view below the root.

import { createContext, useContext, type ReactNode } from 'react';
import type { SalesRouteProvider } from '../../state/sales_route_provider';
import { useNotifier } from './use_notifier';

const RouteContext = createContext<SalesRouteProvider | null>(null);

export function RouteScope({ routes, children }: { routes: SalesRouteProvider; children?: ReactNode }): ReactNode {
  return <RouteContext.Provider value={routes}>{children}</RouteContext.Provider>;
}

/** The route object without listening: for actions. */
export function useRouteProvider(): SalesRouteProvider {
  const routes = useContext(RouteContext);
  if (routes === null) throw new Error('SalesRouteProvider no inicializado');
  return routes;
}

/** The route object, rebuilding the caller after each of its notifications (the tracking state). */
export function useRoutes(): SalesRouteProvider {
  const routes = useRouteProvider();
  useNotifier(routes);
  return routes;
}
