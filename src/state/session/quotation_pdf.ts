// The quotation PDF and the quotation e-mail. Both first ask the server
// whether the user may generate PDFs on a terminal; the PDF then tries the
// report model over JSON-RPC and the web client's report addresses, for the
// quotation report the server has and for the standard one.
//
// What is learned about a server (whether it has the permission service,
// which quotation report it carries) belongs to the login that learned it:
// the next login may reach another server or user, so it starts afresh.

import type { QuendrixClient } from '../../services/quendrix_client';
import { QuendrixException, isJsonObject, textOf } from '../../services/quendrix_exception';
import { encodeBase64 } from '../../services/quendrix_reports';
import { odooText } from '../../services/odoo_values';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import type { SessionState } from './state';

export const MSG_NO_SIGNAL = 'Sin conexión con el sistema: esta parte necesita señal.';
export const MSG_NO_PDF_PERMISSION =
  'Su usuario no tiene el permiso «Puede generar PDF en terminal». Pídalo al administrador (Usuarios › Centro de dispositivos) o use la impresión directa.';
export const MSG_QUOTATION_PDF_FAILED = 'No se pudo generar el PDF de la cotización';

export const PERMISSION_MODEL = 'hw.report.service';
export const PERMISSION_METHOD = 'user_can_generate_pdf';
export const STANDARD_QUOTATION_REPORT = 'sale.report_saleorder';
export const DEI_QUOTATION_REPORT = 'account_dei.report_dei_cotizacion';

/** The file name and the PDF's bytes in standard base64. */
export interface QuotationPdf {
  filename: string;
  base64: string;
}

/** The client (one per login) for which the permission state and report name were learned. */
const learnedWith = new WeakMap<SessionState, QuendrixClient | null>();

/** Forgets what an earlier login learned. */
function forgetOtherLogins(state: SessionState): void {
  if (learnedWith.has(state) && learnedWith.get(state) === state.client) return;
  state.pdfPermissionCheck = null;
  state.quotationReportName = null;
  learnedWith.set(state, state.client);
}

/** Whether the current login found the permission service (null: not asked yet). */
export function currentPdfPermissionCheck(state: SessionState): boolean | null {
  forgetOtherLogins(state);
  return state.pdfPermissionCheck;
}

/** The quotation report the current login found, or null before its first look-up. */
export function currentQuotationReportName(state: SessionState): string | null {
  forgetOtherLogins(state);
  return state.quotationReportName;
}

function clientOf(state: SessionState): QuendrixClient {
  if (!state.client) throw new QuendrixException(MSG_NO_SIGNAL);
  return state.client;
}

/**
 * The server says the permission service itself is missing: the model is
 * unknown, or it has no such method. A KeyError or AttributeError raised
 * inside a service that exists is an ordinary failure.
 */
export function isMissingPermissionService(e: unknown): boolean {
  if (!(e instanceof QuendrixException) || !e.error) return false;
  const data = isJsonObject(e.error.data) ? e.error.data : undefined;
  const name = data ? textOf(data.name) : '';
  let detail = data ? textOf(data.message).trim() : '';
  if (detail === '') detail = textOf(e.error.message).trim();
  if (name.endsWith('KeyError')) return detail.replace(/^['"]|['"]$/g, '') === PERMISSION_MODEL;
  if (name.endsWith('AttributeError') || detail.includes('has no attribute')) {
    if (new RegExp(`has no attribute ['"]?${PERMISSION_METHOD}['"]?\\s*$`).test(detail)) return true;
    // Newer servers word a missing method as "The method '<model>.<method>' does not exist".
    const qualified = `${PERMISSION_MODEL}.${PERMISSION_METHOD}`.replace(/\./g, '\\.');
    return new RegExp(`^The method ['"]?${qualified}['"]? does not exist\\s*$`).test(detail);
  }
  return false;
}

/** Fails when the user may not generate PDFs; servers without the service are not asked again. */
export async function ensurePdfAllowed(core: SessionCore): Promise<void> {
  const { state } = core;
  forgetOtherLogins(state);
  if (state.pdfPermissionCheck === false) return;
  const client = clientOf(state);
  let answer: unknown;
  try {
    answer = await client.callKw(PERMISSION_MODEL, PERMISSION_METHOD, [], { context: buildBaseContext(state) });
  } catch (e) {
    if (isMissingPermissionService(e)) {
      if (state.client === client) state.pdfPermissionCheck = false;
      return;
    }
    throw e;
  }
  if (state.client === client) state.pdfPermissionCheck = true;
  if (answer === false) throw new QuendrixException(MSG_NO_PDF_PERMISSION);
}

/**
 * The quotation report of this server: its own fiscal quotation when it has
 * one, else the standard report. Only a name found by a look-up that
 * answered is kept; a failed look-up (no signal) is tried again next time.
 */
export async function quotationReportName(core: SessionCore): Promise<string> {
  const { state } = core;
  forgetOtherLogins(state);
  if (state.quotationReportName) return state.quotationReportName;
  let client: QuendrixClient;
  let rows;
  try {
    client = clientOf(state);
    rows = await client.searchRead(
      'ir.actions.report',
      [
        ['report_name', '=', DEI_QUOTATION_REPORT],
        ['model', '=', 'sale.order'],
      ],
      ['report_name'],
      { limit: 1, context: buildBaseContext(state) },
    );
  } catch {
    return STANDARD_QUOTATION_REPORT;
  }
  const name = rows.length > 0 ? DEI_QUOTATION_REPORT : STANDARD_QUOTATION_REPORT;
  if (state.client === client) state.quotationReportName = name;
  return name;
}

/** "Cotizacion_<name>.pdf", with the characters file systems refuse replaced by "_". */
export function quotationFileName(orderName: string): string {
  return `Cotizacion_${orderName.replace(/[\\/:*?"<>|]/g, '_')}.pdf`;
}

export async function getQuotationPdf(core: SessionCore, orderId: number): Promise<QuotationPdf> {
  const { state } = core;
  await ensurePdfAllowed(core);
  const rows = await clientOf(state).read('sale.order', [orderId], ['name'], buildBaseContext(state));
  const orderName = rows.length > 0 ? odooText(rows[0].name) : '';
  const filename = quotationFileName(orderName !== '' ? orderName : 'Cotizacion');

  const reports = [await quotationReportName(core)];
  if (!reports.includes(STANDARD_QUOTATION_REPORT)) reports.push(STANDARD_QUOTATION_REPORT);

  let first: QuendrixException | undefined;
  const attempt = async (get: (client: QuendrixClient) => Promise<Uint8Array>): Promise<Uint8Array | undefined> => {
    try {
      const bytes = await get(clientOf(state));
      return bytes.length > 0 ? bytes : undefined;
    } catch (e) {
      if (!(e instanceof QuendrixException)) throw e;
      first ??= e;
      return undefined;
    }
  };
  for (const report of reports) {
    const bytes =
      (await attempt((c) => c.getReportPdfViaRpc(report, [orderId], buildBaseContext(state)))) ??
      (await attempt((c) => c.downloadReportPdf(report, [orderId])));
    if (bytes) return { filename, base64: encodeBase64(bytes) };
  }
  throw new QuendrixException(first ? `${MSG_QUOTATION_PDF_FAILED}: ${first.message}` : `${MSG_QUOTATION_PDF_FAILED}.`);
}

export async function sendQuotationEmail(core: SessionCore, orderId: number): Promise<void> {
  const { state } = core;
  await ensurePdfAllowed(core);
  await clientOf(state).callKw('sale.order', 'force_quotation_send', [[orderId]], { context: buildBaseContext(state) });
}
