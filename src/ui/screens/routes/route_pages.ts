// The pages the route screens open, each loaded on demand. The route day
// opens a page with its title until it is built.

import { createElement, type ReactNode } from 'react';

const placeholder = (title: string): Promise<ReactNode> => import('../placeholder').then((m) => createElement(m.PlaceholderScreen, { title }));

export const ROUTE_PAGES = {
  // The route's id is what the route day will open with.
  routeDay: (_routeId: number): Promise<ReactNode> => placeholder('Ruta del día'),
  monitor: (): Promise<ReactNode> => import('./monitor_screen').then((m) => createElement(m.SalesRouteMonitorScreen)),
  monitorMap: (): Promise<ReactNode> => import('./supervisor_map_screen').then((m) => createElement(m.SupervisorMapScreen)),
  // The route day's map of its plan, and the way to one customer.
  routeMap: (routeName: string, planned: readonly unknown[]): Promise<ReactNode> =>
    import('./route_map_screen').then((m) => createElement(m.RouteMapScreen, { routeName, planned })),
  directions: (partnerName: string, lat: number, lng: number): Promise<ReactNode> =>
    import('./directions_screen').then((m) => createElement(m.DirectionsScreen, { partnerName, lat, lng })),
};

/** Fetches the code of the pages above, so they open later without signal. */
export function preloadRoutePages(): Promise<unknown> {
  return Promise.all([import('../placeholder'), import('./monitor_screen'), import('./supervisor_map_screen'), import('./route_map_screen'), import('./directions_screen')]);
}
