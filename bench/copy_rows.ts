// The rows a master-data download would store, read straight from the
// simulator's records, for the benchmarks that need a device copy of a given
// size without downloading it first.
import type { SimServer } from '../sim/server';
import type { OdooRecord } from '../src/services/odoo_values';
import { partnerDownloadFields, productDownloadFields } from '../src/state/session/device_copy';
import { SessionState } from '../src/state/session/state';

/** Capability flags of the simulated server, as a login finds them. */
export function setServerFlags(state: SessionState): void {
  state.productHasImageSmall = true;
  state.productHasDescriptionTpv = true;
  state.productHasQtyAvailable = true;
  state.productHasVirtualAvailable = true;
  state.productHasIncomingQty = true;
  state.productHasOutgoingQty = true;
  state.productHasSaleSelectable = true;
  state.partnerHasCustomerRank = true;
}

export function copyRows(sim: SimServer): { products: OdooRecord[]; partners: OdooRecord[]; pricelists: OdooRecord[] } {
  const state = new SessionState();
  setServerFlags(state);
  const read = (model: string, fields: string[], keep: (r: OdooRecord) => boolean) =>
    sim.store
      .all(model)
      .filter(keep)
      .map((rec) => {
        const row: OdooRecord = {};
        for (const f of fields) row[f] = f === 'id' ? rec.id : sim.store.readValue(model, rec, f);
        return row;
      });
  const products = read('product.product', productDownloadFields(state), (r) => r.sale_ok === true && r.active !== false && r.qndx_sale_selectable !== false);
  const partners = read('res.partner', partnerDownloadFields(state), (r) => r.active !== false && Number(r.customer_rank) > 0);
  const pricelists = read('product.pricelist', ['id', 'name', 'currency_id'], (r) => r.active !== false);
  return { products, partners, pricelists };
}
