// Every screen of another area that the quotation screens open, in one
// place: the product and customer pickers and the server quotation. Some
// are stand-ins of this area until their own screens are in place.

import type { Navigator } from '../../app/navigator';
import { PlaceholderScreen } from '../placeholder';
import { CustomerPickStandIn, ProductPickStandIn } from './pick_stand_ins';

/** A product picked in the products list: id, name, default_code, barcode, price, qty_available, virtual_available. */
export type PickedProduct = Record<string, unknown>;

/** A customer picked in the customers list. */
export interface CustomerPick {
  id: unknown;
  name: unknown;
}

/** The products list in pick mode, without a callback: answers the product tapped, or undefined. */
export function pickProduct(nav: Navigator): Promise<PickedProduct | undefined> {
  return nav.push<PickedProduct>(<ProductPickStandIn />);
}

/** The customers list in pick mode: answers the customer tapped, or undefined. */
export function pickCustomer(nav: Navigator): Promise<CustomerPick | undefined> {
  return nav.push<CustomerPick>(<CustomerPickStandIn />);
}

/** The server quotation screen for an order (its number helps find it when the id is stale). */
export function openServerQuote(nav: Navigator, orderId: number, name: string): Promise<unknown> {
  void orderId;
  void name;
  return nav.push(<PlaceholderScreen title="Cotización" />);
}
