// QUENDRIX methods of the simulated server. Each file here exports
// `install(sim)` and registers its handlers with `sim.register`; add it to
// the list below.

import type { SimServer } from '../server';
import { install as company } from './company';
import { install as salesPolicies } from './sales_policies';
// Customers, collections and reports last: the quotation e-mail is a method of the sale order model.
import { install as customers } from './customers';
import { install as collections } from './collections';
import { install as reports } from './reports';
// Prices, tiers, stock per warehouse and lots; credit and payment terms of quotations.
import { install as pricing } from './pricing';
import { install as credit } from './credit';
import { install as catalog } from './catalog';
// Sales routes: after the company file, which defines the route model the login probes.
import { install as routes } from './routes';
// Activities of the agenda, seeded relative to the clock.
import { install as calendar } from './calendar';

const installers: Array<(sim: SimServer) => void> = [company, salesPolicies, collections, customers, reports, pricing, credit, catalog, routes, calendar];

export function installModels(sim: SimServer): void {
  for (const install of installers) install(sim);
}
