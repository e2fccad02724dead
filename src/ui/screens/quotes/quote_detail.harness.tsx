// The quotation screen on the screen test page, opened by id and number.

import type { HarnessEntries } from '../../harness/harness_entry';
import { QuoteDetailScreen } from './quote_detail_screen';

export const harnessEntries: HarnessEntries = {
  'quotes.detail': ({ args }) => (
    <QuoteDetailScreen orderId={typeof args.orderId === 'number' ? args.orderId : 0} name={typeof args.name === 'string' ? args.name : null} />
  ),
};
