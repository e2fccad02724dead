// The screens the quotation screen opens: the customer picker for a change
// of customer and the product card of a line.

import type { Navigator } from '../../app/navigator';
import { lazyPage } from '../../app/lazy_page';

/** Opens the customer picker; answers what it picked ({id, name}), or undefined. */
export function pickCustomerForQuote(nav: Navigator): Promise<unknown> {
  return nav.push(lazyPage(() => import('../customers/customers_list_screen').then((m) => <m.CustomersListScreen pickMode />)));
}

/** Opens the product card of a line; with `allowAdd` its add action answers the product. */
export function openProductCardOfLine(nav: Navigator, productId: number, allowAdd: boolean): Promise<unknown> {
  return nav.push(lazyPage(() => import('../products/product_card_screen').then((m) => <m.ProductCardScreen productId={productId} allowAdd={allowAdd} />)));
}
