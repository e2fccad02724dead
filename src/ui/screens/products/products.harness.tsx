// The products list and card on the screen test page: the list in each of
// its modes (with `onPick`, the test's answer and an optional delay decide
// each addition), and the card with or without its add action.

import type { HarnessEntries } from '../../harness/harness_entry';
import { ProductCardScreen } from './product_card_screen';
import { ProductsListScreen } from './products_list_screen';

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const harnessEntries: HarnessEntries = {
  'products.list': () => <ProductsListScreen />,
  'products.pick': ({ args, record }) => {
    if (args.callback !== true) return <ProductsListScreen pickMode />;
    const waitMs = typeof args.pickDelayMs === 'number' ? args.pickDelayMs : 0;
    return (
      <ProductsListScreen
        pickMode
        onPick={async (product) => {
          const answer = record('onPick', product);
          if (waitMs > 0) await delay(waitMs);
          return answer !== false;
        }}
      />
    );
  },
  'products.card': ({ args }) => <ProductCardScreen productId={typeof args.productId === 'number' ? args.productId : 1} allowAdd={args.allowAdd === true} />,
};
