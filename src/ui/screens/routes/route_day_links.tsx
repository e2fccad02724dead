// Every screen of another area that the route day and the customer in route
// open, in one place: the customers picker and creation form, the customer
// location screen, both quotation screens, the route map and the directions.

import { createElement, type ReactNode } from 'react';
import type { PlannedCustomer } from '../../../state/sales_route_provider';
import { lazyPage } from '../../app/lazy_page';
import type { Navigator } from '../../app/navigator';
import { readCustomerPick, readPickedLocation, type CustomerPick, type PickedLocation } from './route_day_logic';

/** A customer of the salesperson's portfolio, from the customers list in pick mode; null when none was picked. */
export async function pickPortfolioCustomer(nav: Navigator): Promise<CustomerPick | null> {
  const answer = await nav.push(lazyPage(() => import('../customers/customers_list_screen').then((m) => createElement(m.CustomersListScreen, { pickMode: true }))));
  return readCustomerPick(answer);
}

/** A customer made with the creation form; null when the form was left. */
export async function createCustomerForRoute(nav: Navigator): Promise<CustomerPick | null> {
  const answer = await nav.push(lazyPage(() => import('../customers/customer_create_screen').then((m) => createElement(m.CustomerCreateScreen))));
  return readCustomerPick(answer);
}

export interface LocationTarget {
  partnerId: number;
  partnerName: string;
  lat: number | null;
  lng: number | null;
}

/** The customer's location screen, to look (`readOnly`) or to mark it; answers the point it saved, if any. */
export async function openCustomerLocation(nav: Navigator, partner: LocationTarget, readOnly: boolean): Promise<PickedLocation | null> {
  const answer = await nav.push(
    lazyPage(() =>
      import('../customers/customer_location_screen').then((m) =>
        createElement(m.CustomerLocationScreen, { partnerId: partner.partnerId, partnerName: partner.partnerName, lat: partner.lat, lng: partner.lng, editable: !readOnly }),
      ),
    ),
  );
  return readPickedLocation(answer);
}

/** The server quotation's screen; resolves when it closes. */
export async function openServerQuote(nav: Navigator, orderId: number): Promise<void> {
  await nav.push(lazyPage(() => import('../quotes/quote_detail_screen').then((m) => createElement(m.QuoteDetailScreen, { orderId }))));
}

/** The device-stored quotation's screen; resolves when it closes. */
export async function openOfflineQuote(nav: Navigator, localId: string): Promise<void> {
  await nav.push(lazyPage(() => import('../quotes/offline_quote_screen').then((m) => createElement(m.OfflineQuoteScreen, { localId }))));
}

/** The route map with the day's planned customers; resolves when it closes. */
export async function openRouteMap(nav: Navigator, routeName: string, planned: readonly PlannedCustomer[]): Promise<void> {
  await nav.push(lazyPage(() => import('./route_map_screen').then((m) => createElement(m.RouteMapScreen, { routeName, planned }))));
}

/** The directions screen to one customer; resolves when it closes. */
export async function openDirections(nav: Navigator, partnerName: string, lat: number, lng: number): Promise<void> {
  await nav.push(lazyPage(() => import('./directions_screen').then((m) => createElement(m.DirectionsScreen, { partnerName, lat, lng }))));
}
