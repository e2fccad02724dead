// Every screen of another area that the quotation screens open, in one
// place: the product and customer pickers and the server quotation.

import { lazyPage } from '../../app/lazy_page';
import type { Navigator } from '../../app/navigator';

/** A product picked in the products list: id, name, default_code, barcode, price, qty_available, virtual_available. */
export type PickedProduct = Record<string, unknown>;

/** A customer picked in the customers list. */
export interface CustomerPick {
  id: unknown;
  name: unknown;
}

/** The products list in pick mode, without a callback: answers the product tapped, or undefined. */
export function pickProduct(nav: Navigator): Promise<PickedProduct | undefined> {
  return nav.push<PickedProduct>(lazyPage(() => import('../products/products_list_screen').then((m) => <m.ProductsListScreen pickMode />)));
}

/** The customers list in pick mode: answers the customer tapped, or undefined. */
export function pickCustomer(nav: Navigator): Promise<CustomerPick | undefined> {
  return nav.push<CustomerPick>(lazyPage(() => import('../customers/customers_list_screen').then((m) => <m.CustomersListScreen pickMode />)));
}

/** The server quotation screen for an order (its number helps find it when the id is stale). */
export function openServerQuote(nav: Navigator, orderId: number, name: string): Promise<unknown> {
  return nav.push(lazyPage(() => import('./quote_detail_screen').then((m) => <m.QuoteDetailScreen orderId={orderId} name={name} />)));
}
