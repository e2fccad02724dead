// The customer location screen on the screen test page, until the route and
// customer screens open it.

import type { HarnessEntries } from '../../harness/harness_entry';
import { CustomerLocationScreen } from './customer_location_screen';

const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);

export const harnessEntries: HarnessEntries = {
  'customers.location': ({ args }) => (
    <CustomerLocationScreen
      partnerId={num(args.partnerId) ?? 0}
      partnerName={typeof args.partnerName === 'string' ? args.partnerName : ''}
      lat={num(args.lat)}
      lng={num(args.lng)}
      editable={args.editable !== false}
    />
  ),
};
