// The plain page, on the screen test page: what a screen still to come opens.

import { PlaceholderScreen } from './placeholder';
import type { HarnessEntries } from '../harness/harness_entry';

export const harnessEntries: HarnessEntries = {
  placeholder: ({ args }) => <PlaceholderScreen title={typeof args.title === 'string' ? args.title : 'Pantalla'} />,
};
