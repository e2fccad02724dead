// The screens the quotation screen opens: the customer picker for a change
// of customer and the product card of a line.

import type { Navigator } from '../../app/navigator';
import { PlaceholderScreen } from '../placeholder';

/** Opens the customer picker; answers what it picked ({id, name}), or undefined. */
export function pickCustomerForQuote(nav: Navigator): Promise<unknown> {
  return nav.push(<PlaceholderScreen title="Clientes" />);
}

/** Opens the product card of a line. */
export function openProductCardOfLine(nav: Navigator, productId: number, allowAdd: boolean): Promise<unknown> {
  void productId;
  void allowAdd;
  return nav.push(<PlaceholderScreen title="Producto" />);
}
