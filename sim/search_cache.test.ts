/*
 * Starts one simulated server with a generated catalogue of 3000 products and checks that searches
 * stay right after the data changes. A page of five ids and a total count are taken first as a
 * baseline. The steps then run in order against the same records, so each expected number depends
 * on the changes made before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateCatalog } from './catalog_generator';
import { type SimServer, startSim } from './server';

// Large models cache sorted search results; every change through the server must show at once.
let sim: SimServer;
let cookie: string;

/**
 * Hands back the whole JSON-RPC envelope and does not throw on an error, which lets the last step
 * look at `error` itself.
 */
async function call(model: string, method: string, args: unknown[], kwargs: Record<string, unknown> = {}) {
  const res = await fetch(`${sim.url}/web/dataset/call_kw`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { model, method, args, kwargs }, id: 1 }),
  });
  return (await res.json()) as { result?: unknown; error?: unknown };
}

beforeAll(async () => {
  sim = await startSim({ data: generateCatalog({ products: 3000, customers: 10, seed: 3 }) });
  const res = await fetch(`${sim.url}/web/session/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ params: { db: 'quendrix_demo', login: 'admin', password: 'admin' } }),
  });
  // Keeps just the name=value pair, since the attributes after the first semicolon do not belong
  // in a Cookie request header.
  cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
});
afterAll(async () => {
  await sim.close();
});

it('pages of a large model follow writes, creates, deletes and failed calls', async () => {
  const domain = [['sale_ok', '=', true]];
  const page = async () => ((await call('product.product', 'search_read', [domain], { fields: ['id'], limit: 5, order: 'id asc' })).result as Array<{ id: number }>).map((r) => r.id);
  const count = async () => (await call('product.product', 'search_count', [domain])).result as number;
  const first = await page();
  const total = await count();
  expect(first).toHaveLength(5);

  await call('product.product', 'write', [[first[0]], { sale_ok: false }]);
  expect(await page()).not.toContain(first[0]);
  expect(await count()).toBe(total - 1);

  await call('product.product', 'write', [[first[0]], { sale_ok: true }]);
  expect(await page()).toEqual(first);

  // This lowers the count to total - 1, and the create below brings it back to total.
  await call('product.product', 'unlink', [[first[1]]]);
  expect(await page()).not.toContain(first[1]);

  const created = (await call('product.product', 'create', [{ name: 'Nuevo', product_tmpl_id: 1, uom_id: 1, sale_ok: true }])).result as number;
  expect(await count()).toBe(total);
  expect(((await call('product.product', 'search_read', [domain], { fields: ['id'], order: 'id desc', limit: 1 })).result as Array<{ id: number }>)[0].id).toBe(created);

  // The rows differ in uom_id, 1 against 999999. One bad row fails the call, and the count must
  // not move.
  const failed = await call('product.product', 'create', [[{ name: 'Fallido', product_tmpl_id: 1, uom_id: 1 }, { name: 'Sin unidad', product_tmpl_id: 1, uom_id: 999999 }]]);
  expect(failed.error).toBeDefined();
  expect(await count()).toBe(total);
});
