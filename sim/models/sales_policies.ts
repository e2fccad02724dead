// The sales policy the mobile module publishes to the app, read from its
// system parameter (tests change the parameter to change the policy).

import type { SimServer } from '../server';

export const ALLOW_SELL_WITHOUT_STOCK_KEY = 'quendrix_sales_mobile.allow_sell_without_stock';

export function install(sim: SimServer): void {
  sim.register('res.company', 'mobile_get_sales_mobile_policies', ({ store }) => {
    const param = store.hasModel('ir.config_parameter') ? store.all('ir.config_parameter').find((p) => p.key === ALLOW_SELL_WITHOUT_STOCK_KEY) : undefined;
    const value = typeof param?.value === 'string' ? param.value.trim().toLowerCase() : '';
    return { allow_sell_without_stock: value === 'true' || value === '1' };
  });
}
