// QUENDRIX methods of the simulated server. Each file here exports
// `install(sim)` and registers its handlers with `sim.register`; add it to
// the list below.

import type { SimServer } from '../server';
import { install as salesPolicies } from './sales_policies';

const installers: Array<(sim: SimServer) => void> = [salesPolicies];

export function installModels(sim: SimServer): void {
  for (const install of installers) install(sim);
}
