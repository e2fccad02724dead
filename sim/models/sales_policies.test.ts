import { afterAll, beforeAll, expect, it } from 'vitest';
import { type SimServer, startSim } from '../server';
import { ALLOW_SELL_WITHOUT_STOCK_KEY } from './sales_policies';

let sim: SimServer;
let cookie: string;

beforeAll(async () => {
  sim = await startSim();
  const res = await fetch(`${sim.url}/web/session/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ params: { db: 'quendrix_demo', login: 'vendedor', password: 'vendedor' } }),
  });
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
});
afterAll(async () => {
  await sim.close();
});

it.each([
  ['False', false],
  ['True', true],
  [' 1 ', true],
  ['yes', false],
])('parameter %j gives allow_sell_without_stock %s', async (value, expected) => {
  const param = sim.store.all('ir.config_parameter').find((p) => p.key === ALLOW_SELL_WITHOUT_STOCK_KEY);
  expect(param).toBeDefined();
  if (param) param.value = value;
  const res = await fetch(`${sim.url}/web/dataset/call_kw/res.company/mobile_get_sales_mobile_policies`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { model: 'res.company', method: 'mobile_get_sales_mobile_policies', args: [], kwargs: {} }, id: 1 }),
  });
  expect(((await res.json()) as { result: unknown }).result).toEqual({ allow_sell_without_stock: expected });
});
