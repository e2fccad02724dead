// The quotation screens of this area on the screen test page.

import type { HarnessEntries } from '../../harness/harness_entry';
import { OfflineQuoteScreen } from './offline_quote_screen';
import { QuotesListScreen } from './quotes_list_screen';

export const harnessEntries: HarnessEntries = {
  'quotes.list': () => <QuotesListScreen />,
  'quotes.offline': ({ args }) => <OfflineQuoteScreen localId={typeof args.localId === 'string' ? args.localId : ''} />,
};
