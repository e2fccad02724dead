// What the app probes at login beyond the standard models: the customer's
// authorised price lists (a many-to-many field of the QUENDRIX modules) and
// the sales-route model whose presence turns the route screens on. The
// company, its currency, the module data records and `has_group` are core
// parts of the simulator; the sales policy method has its own file.
// Tests remove or add fields and models with the switches to play other
// servers.

import type { SimServer } from '../server';
import type { ModelDef } from '../store';

export const AUTHORIZED_PRICELISTS_FIELD = 'x_authorized_pricelist_ids';
export const ROUTE_MODEL = 'quendrix.sales.route';

/** The route model as far as the login's probe needs it; the route methods extend it. */
const routeModel: ModelDef = {
  name: ROUTE_MODEL,
  description: 'Ruta de venta',
  order: 'date desc, id desc',
  fields: [
    { name: 'name', type: 'char', string: 'Ruta', required: true },
    { name: 'user_id', type: 'many2one', string: 'Vendedor', relation: 'res.users' },
    { name: 'date', type: 'date', string: 'Fecha' },
    {
      name: 'state',
      type: 'selection',
      string: 'Estado',
      selection: [
        ['draft', 'Borrador'],
        ['in_progress', 'En curso'],
        ['done', 'Terminada'],
        ['cancel', 'Cancelada'],
      ],
      default: 'draft',
    },
    { name: 'active', type: 'boolean', string: 'Activo', default: true },
  ],
};

export function install(sim: SimServer): void {
  const { store } = sim;
  if (!store.hasModel(ROUTE_MODEL)) store.defineModel(routeModel);

  if (store.hasModel('res.partner') && store.model('res.partner').field(AUTHORIZED_PRICELISTS_FIELD) === undefined) {
    store.addField('res.partner', {
      name: AUTHORIZED_PRICELISTS_FIELD,
      type: 'many2many',
      string: 'Listas de precios autorizadas',
      relation: 'product.pricelist',
    });
    // A customer may use its own price list and the public one.
    const publicList = store.ref('product.list0', 'product.pricelist');
    for (const partner of store.all('res.partner')) {
      const own = partner.property_product_pricelist;
      if (typeof own !== 'number') continue;
      const lists = publicList !== undefined && publicList !== own ? [publicList, own] : [own];
      partner[AUTHORIZED_PRICELISTS_FIELD] = lists;
    }
  }
}
