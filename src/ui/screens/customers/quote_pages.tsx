// The quotation pages the customer card opens after creating a quotation,
// each loaded on demand.

import type { ReactNode } from 'react';
import { lazyPage } from '../../app/lazy_page';

/** The page of the server quotation `orderId`. */
export function serverQuotePage(orderId: number): ReactNode {
  return lazyPage(() => import('../quotes/quote_detail_screen').then((m) => <m.QuoteDetailScreen orderId={orderId} />));
}

/** The page of the quotation stored on the device as `localId`. */
export function deviceQuotePage(localId: string): ReactNode {
  return lazyPage(() => import('../quotes/offline_quote_screen').then((m) => <m.OfflineQuoteScreen localId={localId} />));
}
