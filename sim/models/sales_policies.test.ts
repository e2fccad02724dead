/*
 * Checks how the stored text of one system parameter becomes the boolean the app receives, by
 * rewriting the parameter and calling the company method for each case.
 */
import { expect, it } from 'vitest';
import { call, sim, useLoggedInSim } from '../rpc.test_support';
import { ALLOW_SELL_WITHOUT_STOCK_KEY } from './sales_policies';

useLoggedInSim();

it.each([
  ['False', false],
  ['True', true],
  [' 1 ', true],
  ['yes', false],
])('parameter %j gives allow_sell_without_stock %s', async (value, expected) => {
  const param = sim.store.all('ir.config_parameter').find((p) => p.key === ALLOW_SELL_WITHOUT_STOCK_KEY);
  expect(param).toBeDefined();
  // The found row is edited in place, so the next call reads the new value.
  if (param) param.value = value;
  expect((await call('res.company', 'mobile_get_sales_mobile_policies', [])).result).toEqual({ allow_sell_without_stock: expected });
});
