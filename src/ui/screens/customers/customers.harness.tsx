// The customer screens on the screen test page: the picker other screens
// open, the list, a customer's card and the new-customer form.

import type { HarnessEntries } from '../../harness/harness_entry';
import { CustomerCardScreen } from './customer_card_screen';
import { CustomerCreateScreen } from './customer_create_screen';
import { readCustomerId } from './customer_pick';
import { CustomersListScreen } from './customers_list_screen';

export const harnessEntries: HarnessEntries = {
  'customers.pick': () => <CustomersListScreen pickMode />,
  'customers.list': () => <CustomersListScreen />,
  'customers.card': ({ args }) => (
    <CustomerCardScreen partnerId={readCustomerId(args.id) ?? 0} partnerName={typeof args.name === 'string' ? args.name : undefined} />
  ),
  'customers.create': () => <CustomerCreateScreen />,
};
