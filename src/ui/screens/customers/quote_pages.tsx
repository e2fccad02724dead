// The quotation pages the customer card opens after creating a quotation.
// Each is loaded on demand; while the quotation screens are not built they
// show a page with the quotation's title.

import type { ReactNode } from 'react';
import { lazyPage, type PageLoader } from '../../app/lazy_page';

const placeholder = (title: string): PageLoader => () => import('../placeholder').then((m) => <m.PlaceholderScreen title={title} />);

const serverQuote = placeholder('Cotización');
const deviceQuote = placeholder('Cotización en el equipo');

/** The page of the server quotation `orderId`. */
export function serverQuotePage(_orderId: number): ReactNode {
  return lazyPage(serverQuote);
}

/** The page of the quotation stored on the device as `localId`. */
export function deviceQuotePage(_localId: string): ReactNode {
  return lazyPage(deviceQuote);
}
