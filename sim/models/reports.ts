// Reports for the terminals: the device-centre permission "Puede generar PDF
// en terminal" (`hw.report.service.user_can_generate_pdf`, read from a flag
// on the user), the report model's RPC rendering, and the quotation e-mail
// that marks a quotation sent.

import { OdooError } from '../errors';
import { idsArg } from '../bind';
import { render } from '../reports';
import type { SimServer } from '../server';

export const PERMISSION_SERVICE = 'hw.report.service';
/** The user's flag behind the permission; a user without a value may generate PDFs. */
export const USER_PDF_FLAG = 'hw_can_generate_pdf';

export function install(sim: SimServer): void {
  const { store } = sim;
  if (!store.hasModel(PERMISSION_SERVICE)) store.defineModel({ name: PERMISSION_SERVICE, description: 'Servicio de reportes de terminal', fields: [] });
  if (!store.model('res.users').field(USER_PDF_FLAG)) {
    store.addField('res.users', { name: USER_PDF_FLAG, type: 'boolean', string: 'Puede generar PDF en terminal', default: true });
  }

  sim.register(PERMISSION_SERVICE, 'user_can_generate_pdf', ({ user }) => user[USER_PDF_FLAG] !== false);

  // `render_qweb_pdf(report_ids, res_ids)`: the PDF in base64 and its format, as older servers answer it.
  sim.register('ir.actions.report', 'render_qweb_pdf', (ctx) => {
    if (ctx.args.length === 0) throw new OdooError('TypeError', "render_qweb_pdf() missing 1 required positional argument: 'self'");
    const [reportId] = idsArg(ctx.args[0]);
    const report = reportId === undefined ? undefined : ctx.store.get('ir.actions.report', reportId);
    if (!report) throw new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: ir.actions.report(${String(reportId)},), User: ${ctx.uid})`);
    const resIds = ctx.kwargs.res_ids ?? ctx.args[1];
    const ids = Array.isArray(resIds) ? resIds.filter((x): x is number => typeof x === 'number') : typeof resIds === 'number' ? [resIds] : [];
    const out = render(ctx.store, ctx.uid, 'pdf', String(report.report_name), ids.join(','));
    return [Buffer.from(out.bytes).toString('base64'), 'pdf'];
  });

  sim.register('sale.order', 'force_quotation_send', (ctx) => {
    if (ctx.args.length === 0) throw new OdooError('TypeError', "force_quotation_send() missing 1 required positional argument: 'self'");
    const args = { store: ctx.store, context: ctx.context, uid: ctx.uid };
    for (const id of idsArg(ctx.args[0])) {
      const order = ctx.store.get('sale.order', id);
      if (!order) throw new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: sale.order(${id},), User: ${ctx.uid})`);
      const partner = typeof order.partner_id === 'number' ? ctx.store.get('res.partner', order.partner_id) : undefined;
      const email = typeof partner?.email === 'string' ? partner.email.trim() : '';
      if (email === '') throw new OdooError('UserError', 'El cliente no tiene correo electrónico: agréguelo antes de enviar la cotización.');
      if (order.state === 'draft') ctx.store.write('sale.order', [id], { state: 'sent' }, args);
    }
    return true;
  });
}
