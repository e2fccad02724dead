// The demo data of `npm start` and of most tests: the shared records with
// 300 products and 100 customers, always the same.

import type { SimDataSet } from './dataset';
import { generateCatalog } from './catalog_generator';

export { COMPANY_NAME, DEMO_DB, DEMO_USERS, IDS } from './base_data';

export const DEMO_SEED = 20260101;

export function demoDataSet(): SimDataSet {
  return generateCatalog({ products: 300, customers: 100, seed: DEMO_SEED });
}
