// The quotation PDF and e-mail through the session object, against the
// simulated server: the permission check and what it remembers, the report
// name, the order of the attempts, the file name and the final sentence.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { USER_PDF_FLAG } from '../../../sim/models/reports';
import { QuendrixException } from '../../services/quendrix_exception';
import { decodeBase64, looksLikePdfBytes } from '../../services/quendrix_reports';
import {
  DEI_QUOTATION_REPORT,
  MSG_NO_PDF_PERMISSION,
  MSG_NO_SIGNAL,
  PERMISSION_METHOD,
  PERMISSION_MODEL,
  STANDARD_QUOTATION_REPORT,
  quotationFileName,
} from './quotation_pdf';
import { demoConnection, newSession, onlineSession, sim, useSimSession } from './sim_session.test_support';

/**
 * The sales user the session logs in as: the e-mail test expects this uid in the call context, and
 * the permission tests switch off the flag on this user's record.
 */
const VENDEDOR_UID = 7;

/**
 * Both orders are created once in beforeAll and shared by the tests below. The customer of the
 * second has no e-mail address, which makes the server refuse to send that quotation.
 */
let orderId: number;
let noEmailOrderId: number;

useSimSession({ folder: 'quotation-pdf-' });
beforeAll(() => {
  const args = { store: sim.store, context: {}, uid: 2 };
  const partner = sim.store.create('res.partner', { name: 'Ferretería Central', email: 'central@correo.hn', customer_rank: 1, user_id: VENDEDOR_UID }, args);
  const silent = sim.store.create('res.partner', { name: 'Pulpería Sin Correo', customer_rank: 1, user_id: VENDEDOR_UID }, args);
  orderId = sim.store.create('sale.order', { partner_id: partner }, args);
  // The name holds a slash and a colon, so the PDF tests also pass through the replacement in
  // quotationFileName: COT/2026:0042 becomes Cotizacion_COT_2026_0042.pdf.
  sim.store.write('sale.order', [orderId], { name: 'COT/2026:0042' }, args);
  noEmailOrderId = sim.store.create('sale.order', { partner_id: silent }, args);
});
// The store outlives each test, while some tests remove the permission model, switch off a user's
// flag or add the DEI report. All three are put back here, so a test does not depend on the one
// before it.
beforeEach(() => {
  if (!sim.store.hasModel(PERMISSION_MODEL)) sim.store.defineModel({ name: PERMISSION_MODEL, fields: [] });
  for (const u of sim.store.all('res.users')) u[USER_PDF_FLAG] = true;
  removeDeiReport();
  sim.log.clear();
});

const online = () => onlineSession({ init: true });

/**
 * The report name and model must match the domain that quotationReportName searches with, or the
 * look-up falls back to the standard report. The returned id is what the tests expect as the
 * argument of the render call.
 */
function addDeiReport(): number {
  return sim.store.insert('ir.actions.report', { name: 'Cotizacion DEI', report_name: DEI_QUOTATION_REPORT, model: 'sale.order', report_type: 'qweb-pdf' });
}
function removeDeiReport(): void {
  const ids = sim.store.all('ir.actions.report').filter((r) => r.report_name === DEI_QUOTATION_REPORT).map((r) => r.id);
  if (ids.length > 0) sim.store.unlink('ir.actions.report', ids);
}

const permissionCalls = () => sim.log.count({ model: PERMISSION_MODEL, method: PERMISSION_METHOD });
/**
 * A single-byte encoding turns each byte of the PDF into one character, so plain text can be
 * searched for among binary data without decoding errors.
 */
const pdfText = (base64: string) => new TextDecoder('latin1').decode(decodeBase64(base64));
/** The server calls of the attempts, in order, as "method" or "method:report". */
function attempts(): string[] {
  const out: string[] = [];
  for (const c of sim.log.calls) {
    // The first argument is the search domain, and its first condition carries the report name.
    // The look-up of the report name and the search made for the RPC rendering therefore look the
    // same in this list.
    if (c.model === 'ir.actions.report' && c.method === 'search_read') out.push(`search:${JSON.stringify((c.args[0] as unknown[])[0])}`);
    // The first argument is the list of report ids, so a report with id 1 shows as render:[1].
    if (c.method === 'render_qweb_pdf') out.push(`render:${JSON.stringify(c.args[0])}`);
  }
  return out;
}
/**
 * Web downloads are logged as requests, apart from the model calls that attempts() lists. The post
 * to /report/download has another route and is not counted here.
 */
const reportGets = () => sim.log.requests.filter((r) => r.route.startsWith('/report/pdf/')).map((r) => r.route);

describe('quotation PDF', () => {
  it('asks the permission, reads the name, finds the report and renders it over RPC first', async () => {
    const p = await online();
    const pdf = await p.getQuotationPdf(orderId);
    expect(pdf.filename).toBe('Cotizacion_COT_2026_0042.pdf');
    expect(looksLikePdfBytes(decodeBase64(pdf.base64) as Uint8Array)).toBe(true);
    expect(pdfText(pdf.base64)).toContain('COT/2026:0042');
    // The two searches have different purposes: the first decides which quotation report the
    // server has, the second belongs to the RPC rendering, which needs the report's id.
    expect(sim.log.calls.map((c) => `${c.model}.${c.method}`)).toEqual([
      'hw.report.service.user_can_generate_pdf',
      'sale.order.read',
      'ir.actions.report.search_read',
      'ir.actions.report.search_read',
      'ir.actions.report.render_qweb_pdf',
    ]);
    expect(sim.log.calls[2].args[0]).toEqual([
      ['report_name', '=', DEI_QUOTATION_REPORT],
      ['model', '=', 'sale.order'],
    ]);
    // The RPC rendering returned bytes, so the web download is not tried.
    expect(reportGets()).toEqual([]);
    expect(p.pdfPermissionCheck).toBe(true);
    expect(p.quotationReportName).toBe(STANDARD_QUOTATION_REPORT);
  });

  it('the server’s own quotation report first, then the standard one; RPC before the download for each', async () => {
    const p = await online();
    const dei = addDeiReport();
    sim.switches.failAlways({ model: 'ir.actions.report', method: 'render_qweb_pdf' }, { name: 'UserError', message: 'Plantilla rota' });
    // Four failures use up the four address forms tried for the DEI report, and the failing post
    // below ends its download. The loop then moves on to the standard report, whose RPC rendering
    // fails too and whose first address answers.
    sim.switches.answerStatus({ route: `/report/pdf/${DEI_QUOTATION_REPORT}` }, 500, 4);
    sim.switches.answerStatus({ route: '/report/download' }, 500, 2);
    const pdf = await p.getQuotationPdf(orderId);
    expect(attempts()).toEqual([
      `search:${JSON.stringify(['report_name', '=', DEI_QUOTATION_REPORT])}`,
      `search:${JSON.stringify(['report_name', '=', DEI_QUOTATION_REPORT])}`,
      `render:[${dei}]`,
      `search:${JSON.stringify(['report_name', '=', STANDARD_QUOTATION_REPORT])}`,
      'render:[1]',
    ]);
    expect(reportGets()).toEqual([
      ...Array(4).fill(`/report/pdf/${DEI_QUOTATION_REPORT}/${orderId}`),
      `/report/pdf/${STANDARD_QUOTATION_REPORT}/${orderId}`,
    ]);
    expect(pdfText(pdf.base64)).toContain('Quotation / Order');
    // The kept name is what the look-up found, not the report that finally produced the PDF, so
    // the next PDF of this login starts with the DEI report again.
    expect(p.quotationReportName).toBe(DEI_QUOTATION_REPORT);
  });

  it('when every attempt fails, the sentence ends with the first failure', async () => {
    const p = await online();
    sim.switches.failAlways({ model: 'ir.actions.report', method: 'render_qweb_pdf' }, { name: 'UserError', message: 'Plantilla rota' });
    sim.switches.dropConnection({ route: '/report' }, 'always');
    // Only the first exception is kept, here the RPC refusal. The dropped connections that follow
    // do not replace it, and its own text is appended after the general sentence.
    await expect(p.getQuotationPdf(orderId)).rejects.toThrow(
      new QuendrixException('No se pudo generar el PDF de la cotización: No se pudo generar el PDF (RPC ir.actions.report.render_qweb_pdf): Plantilla rota'),
    );
    // One report name: one render and one download (four forms, then the post).
    expect(sim.log.count({ method: 'render_qweb_pdf' })).toBe(1);
    expect(reportGets()).toHaveLength(4);
  });

  // Each refused character becomes one underscore, while spaces, accents and ñ stay. Together the
  // second and third rows cover all nine characters of the pattern.
  it.each([
    ['S00042', 'Cotizacion_S00042.pdf'],
    ['COT/2026:01', 'Cotizacion_COT_2026_01.pdf'],
    ['a\\b*c?d"e<f>g|h', 'Cotizacion_a_b_c_d_e_f_g_h.pdf'],
    ['Cotizacion', 'Cotizacion_Cotizacion.pdf'],
    ['Año 2026 ñ', 'Cotizacion_Año 2026 ñ.pdf'],
  ])('file name of %j', (name, expected) => {
    expect(quotationFileName(name)).toBe(expected);
  });

  it.each<[string, unknown[]]>([
    ['no row', []],
    ['a row without a name', [{ id: 0, name: false }]],
  ])('an order read that gives %s names the file Cotizacion_Cotizacion.pdf', async (_name, rows) => {
    const p = await online();
    // Both answers leave the order name empty, and getQuotationPdf then uses the word Cotizacion
    // in its place, after the usual prefix.
    sim.register('sale.order', 'read', () => rows);
    try {
      expect((await p.getQuotationPdf(orderId)).filename).toBe('Cotizacion_Cotizacion.pdf');
    } finally {
      // The replaced handler would stay for the later tests, since beforeEach does not restore it;
      // finally puts the standard read back even when the expectation fails.
      sim.register('sale.order', 'read', (ctx) => ctx.callStandard());
    }
  });

  // A session that has not logged in has no client, so the permission check already fails, before
  // any call is made.
  it('without a client: the no-signal sentence', async () => {
    await expect(newSession().getQuotationPdf(orderId)).rejects.toThrow(new QuendrixException(MSG_NO_SIGNAL));
    await expect(newSession().sendQuotationEmail(orderId)).rejects.toThrow(new QuendrixException(MSG_NO_SIGNAL));
  });
});

describe('the PDF permission', () => {
  it('a user without it gets the permission sentence for the PDF and the e-mail, and nothing else is asked', async () => {
    const p = await online();
    (sim.store.get('res.users', VENDEDOR_UID) as Record<string, unknown>)[USER_PDF_FLAG] = false;
    await expect(p.getQuotationPdf(orderId)).rejects.toThrow(new QuendrixException(MSG_NO_PDF_PERMISSION));
    await expect(p.sendQuotationEmail(orderId)).rejects.toThrow(new QuendrixException(MSG_NO_PDF_PERMISSION));
    expect(sim.log.calls.map((c) => c.method)).toEqual([PERMISSION_METHOD, PERMISSION_METHOD]);
    // True means that the service exists, not that the user is allowed. The answer itself is not
    // kept, which is why the e-mail asked the server a second time.
    expect(p.pdfPermissionCheck).toBe(true);
  });

  // The three failures that isMissingPermissionService must recognise. The last two are injected
  // for one call only, so a repeated question would succeed and show up in the count below.
  it.each<[string, () => void]>([
    ['the model is unknown', () => sim.switches.removeModel(PERMISSION_MODEL)],
    [
      'the model has no such method',
      () => sim.switches.failNext({ model: PERMISSION_MODEL }, { name: 'AttributeError', message: "type object 'hw.report.service' has no attribute 'user_can_generate_pdf'" }),
    ],
    [
      'the method does not exist, in the newer wording',
      () => sim.switches.failNext({ model: PERMISSION_MODEL }, { name: 'AttributeError', message: "The method 'hw.report.service.user_can_generate_pdf' does not exist" }),
    ],
  ])('a server without the service (%s) is not asked again during the login', async (_name, arrange) => {
    const p = await online();
    arrange();
    expect((await p.getQuotationPdf(orderId)).filename).toBe('Cotizacion_COT_2026_0042.pdf');
    expect(p.pdfPermissionCheck).toBe(false);
    await p.getQuotationPdf(orderId);
    await p.sendQuotationEmail(orderId);
    // Two PDFs and one e-mail make a single permission call, because the stored false lets
    // ensurePdfAllowed return at once.
    expect(permissionCalls()).toBe(1);
  });

  // These errors resemble a missing service but name something else, such as the key 'company_id'
  // or the attribute device_id. Taking them for a missing service would switch the permission
  // check off for the rest of the login.
  it.each<[string, () => void, string]>([
    ['a KeyError inside the service', () => sim.switches.failNext({ model: PERMISSION_MODEL }, { name: 'KeyError', message: "'company_id'" }), "Esta función no está disponible en este servidor ('company_id')."],
    [
      'an AttributeError inside the service',
      () => sim.switches.failNext({ model: PERMISSION_MODEL }, { name: 'AttributeError', message: "'NoneType' object has no attribute 'device_id'" }),
      'Esta función no está disponible en la versión del servidor.',
    ],
    [
      'another method missing inside the service',
      () => sim.switches.failNext({ model: PERMISSION_MODEL }, { name: 'AttributeError', message: "The method 'hw.report.service.device_id' does not exist" }),
      'Esta función no está disponible en la versión del servidor.',
    ],
    ['a refused access', () => sim.switches.failNext({ model: PERMISSION_MODEL }, { name: 'AccessError', message: 'x' }), 'Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente.'],
    ['a lost connection', () => sim.switches.dropConnection({ model: PERMISSION_MODEL }), 'Sin conexión con el servidor. Revise la red o el dominio escrito.'],
  ])('%s fails the PDF with its sentence and the next PDF asks again', async (_name, arrange, sentence) => {
    const p = await online();
    arrange();
    await expect(p.getQuotationPdf(orderId)).rejects.toThrow(sentence);
    expect(sim.log.count({ model: 'sale.order', method: 'read' })).toBe(0);
    // Neither outcome was learned, so the state stays null and the next PDF asks again. The
    // injected failure is used up by then, and the count reaches two.
    expect(p.pdfPermissionCheck).toBeNull();
    await p.getQuotationPdf(orderId);
    expect(permissionCalls()).toBe(2);
    expect(p.pdfPermissionCheck).toBe(true);
  });

  it('every login starts with the check on again, whatever an earlier login found', async () => {
    const p = await online();
    sim.switches.removeModel(PERMISSION_MODEL);
    await p.getQuotationPdf(orderId);
    expect(p.pdfPermissionCheck).toBe(false);
    // Another login, here to a server that has the service and refuses this user.
    sim.store.defineModel({ name: PERMISSION_MODEL, fields: [] });
    (sim.store.get('res.users', VENDEDOR_UID) as Record<string, unknown>)[USER_PDF_FLAG] = false;
    // What was learned is tied to the client of the login. If the false from the first login
    // survived, the check would be skipped and this user would get the PDF.
    await p.logout();
    await p.login(demoConnection());
    await expect(p.getQuotationPdf(orderId)).rejects.toThrow(new QuendrixException(MSG_NO_PDF_PERMISSION));
  });
});

describe('the quotation report name', () => {
  it('a failed look-up uses the standard report without keeping it; a later look-up finds the server’s own', async () => {
    const p = await online();
    // The first search_read is the look-up, so the failure hits that one; the later search for the
    // RPC rendering works and the standard report is produced.
    sim.switches.failNext({ model: 'ir.actions.report', method: 'search_read' }, { name: 'AccessError', message: 'x' });
    expect((await p.getQuotationPdf(orderId)).filename).toBe('Cotizacion_COT_2026_0042.pdf');
    expect(p.quotationReportName).toBeNull();

    const dei = addDeiReport();
    sim.log.clear();
    await p.getQuotationPdf(orderId);
    expect(p.quotationReportName).toBe(DEI_QUOTATION_REPORT);
    expect(attempts().at(-1)).toBe(`render:[${dei}]`);

    // Kept for the login: no further look-up.
    sim.log.clear();
    await p.getQuotationPdf(orderId);
    // The one search left is the rendering's own, which turns the report name into an id. A second
    // identical entry would mean that the look-up had run again.
    expect(attempts()).toEqual([`search:${JSON.stringify(['report_name', '=', DEI_QUOTATION_REPORT])}`, `render:[${dei}]`]);
  });

  it('is forgotten at every login', async () => {
    const p = await online();
    addDeiReport();
    await p.getQuotationPdf(orderId);
    expect(p.quotationReportName).toBe(DEI_QUOTATION_REPORT);
    // With the report gone, a name carried over from the first login would point to a report this
    // server no longer has.
    removeDeiReport();
    await p.logout();
    await p.login(demoConnection());
    expect(p.quotationReportName).toBeNull();
    await p.getQuotationPdf(orderId);
    expect(p.quotationReportName).toBe(STANDARD_QUOTATION_REPORT);
  });
});

describe('quotation e-mail', () => {
  it('asks the server to send it after the permission check; its refusals reach the caller', async () => {
    const p = await online();
    await p.sendQuotationEmail(orderId);
    const call = sim.log.calls.find((c) => c.method === 'force_quotation_send');
    // The ids travel as a list inside the list of positional arguments, hence the double brackets.
    expect(call?.args).toEqual([[orderId]]);
    expect(call?.context).toMatchObject({ lang: 'es_HN', uid: VENDEDOR_UID });
    expect(sim.log.calls[0].method).toBe(PERMISSION_METHOD);
    expect(sim.store.get('sale.order', orderId)?.state).toBe('sent');
    await expect(p.sendQuotationEmail(noEmailOrderId)).rejects.toThrow('El cliente no tiene correo electrónico: agréguelo antes de enviar la cotización.');
  });
});
