/*
 * Checks over RPC what the company installer adds to a server: the price-list field on customers,
 * the values it seeds there, and the route model. Most tests share the logged-in `sim`, while the
 * last starts a server of its own on generated data and looks straight into its store. The route
 * test takes the model away from the shared server and installs it again before it ends.
 */
import { expect, it } from 'vitest';
import { generateCatalog } from '../catalog_generator';
import { call, sim, useLoggedInSim } from '../rpc.test_support';
import { startSim } from '../server';
import { AUTHORIZED_PRICELISTS_FIELD, ROUTE_MODEL, install } from './company';

useLoggedInSim();

it("describes the customer's authorised price lists as a many-to-many to price lists", async () => {
  const { result } = await call('res.partner', 'fields_get', [[AUTHORIZED_PRICELISTS_FIELD], ['type', 'relation']]);
  expect(result).toEqual({ [AUTHORIZED_PRICELISTS_FIELD]: { type: 'many2many', relation: 'product.pricelist' } });
});

it('lets every customer with a price list use it and the public one', async () => {
  const publicList = sim.store.ref('product.list0', 'product.pricelist');
  const customers = sim.store.all('res.partner').filter((p) => typeof p.property_product_pricelist === 'number');
  expect(customers.length).toBeGreaterThan(0);
  const { result } = await call('res.partner', 'read', [customers.map((c) => c.id), ['property_product_pricelist', AUTHORIZED_PRICELISTS_FIELD]]);
  for (const row of result as Array<Record<string, unknown>>) {
    const own = (row.property_product_pricelist as [number, string])[0];
    // A customer whose own list is the public one holds it once, not twice. Otherwise the public
    // list comes first, and `toEqual` checks that order too.
    const expected = own === publicList ? [own] : [publicList, own];
    expect(row[AUTHORIZED_PRICELISTS_FIELD]).toEqual(expected);
  }
});

it('answers questions about the route model, and not once the model is gone', async () => {
  expect((await call(ROUTE_MODEL, 'fields_get', [['id'], ['type']])).result).toEqual({ id: { type: 'integer' } });
  sim.switches.removeModel(ROUTE_MODEL);
  expect((await call(ROUTE_MODEL, 'fields_get', [['id'], ['type']])).error?.data.name).toBe('builtins.KeyError');
  // Installing again defines the missing model anew, without records, hence the count of 0.
  install(sim);
  expect((await call(ROUTE_MODEL, 'search_count', [[]])).result).toBe(0);
});

it('seeds a generated catalogue the same way', async () => {
  const big = await startSim({ data: generateCatalog({ products: 10, customers: 50, seed: 3 }) });
  try {
    const withList = big.store.all('res.partner').filter((p) => typeof p.property_product_pricelist === 'number');
    expect(withList.length).toBeGreaterThan(0);
    for (const p of withList) expect(p[AUTHORIZED_PRICELISTS_FIELD]).toContain(p.property_product_pricelist);
  } finally {
    // Closes the extra server even when an expectation above fails.
    await big.close();
  }
});
