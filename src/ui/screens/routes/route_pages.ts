// The pages the route screens open, each loaded on demand.

import { createElement, type ReactNode } from 'react';

/**
 * Each entry is a function, so its import() runs only when that page is opened. An entry without
 * arguments can be handed over uncalled, as the routes list does with `monitor`; one with
 * arguments needs a closure around the call.
 */
export const ROUTE_PAGES = {
  routeDay: (routeId: number): Promise<ReactNode> => import('./route_day_screen').then((m) => createElement(m.SalesRouteDetailScreen, { routeId })),
  routeCustomer: (routeId: number, customer: unknown): Promise<ReactNode> =>
    import('./route_customer_screen').then((m) => createElement(m.SalesRouteCustomerDetailScreen, { routeId, customer })),
  monitor: (): Promise<ReactNode> => import('./monitor_screen').then((m) => createElement(m.SalesRouteMonitorScreen)),
  monitorMap: (): Promise<ReactNode> => import('./supervisor_map_screen').then((m) => createElement(m.SupervisorMapScreen)),
};

/** Fetches the code of the pages above, so they open later without signal. */
export function preloadRoutePages(): Promise<unknown> {
  // Rejects as soon as one import fails, though the others already started go on loading. The list
  // is kept by hand: a page added to ROUTE_PAGES must be added here too.
  return Promise.all([
    import('./monitor_screen'),
    import('./route_day_screen'),
    import('./route_customer_screen'),
    import('../customers/customers_list_screen'),
    import('../customers/customer_create_screen'),
    import('../quotes/quote_detail_screen'),
    import('../customers/customer_location_screen'),
    import('../quotes/offline_quote_screen'),
    import('./supervisor_map_screen'),
    import('./route_map_screen'),
    import('./directions_screen'),
  ]);
}
