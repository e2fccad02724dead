// The quotation pages the customer card opens after creating a quotation,
// each loaded on demand.

import type { ReactNode } from 'react';
import { lazyPage, type PageLoader } from '../../app/lazy_page';

const placeholder = (title: string): PageLoader => () => import('../placeholder').then((m) => <m.PlaceholderScreen title={title} />);

const deviceQuote = placeholder('Cotización en el equipo');

/** The page of the server quotation `orderId`. */
export function serverQuotePage(orderId: number): ReactNode {
  return lazyPage(() => import('../quotes/quote_detail_screen').then((m) => <m.QuoteDetailScreen orderId={orderId} />));
}

/** The page of the quotation stored on the device as `localId`. */
export function deviceQuotePage(_localId: string): ReactNode {
  return lazyPage(deviceQuote);
}
