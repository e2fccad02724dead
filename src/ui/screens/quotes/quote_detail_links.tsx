// The customer picker the quotation screen opens for a change of customer.

import type { Navigator } from '../../app/navigator';
import { lazyPage } from '../../app/lazy_page';

/** Opens the customer picker; answers what it picked ({id, name}), or undefined. */
export function pickCustomerForQuote(nav: Navigator): Promise<unknown> {
  return nav.push(lazyPage(() => import('../customers/customers_list_screen').then((m) => <m.CustomersListScreen pickMode />)));
}
