// Report routes: `/report/<converter>/<report>/<ids>` renders a small real
// PDF (or HTML / text) of the records, and `/report/download` (CSRF-checked
// on POST) answers it as an attachment, as the server's web client gets it.

import { OdooError } from './errors';
import type { HttpRouteReply, HttpRouteRequest, SimServer } from './server';
import type { RawRecord, RecordStore } from './store';

/**
 * Rendering refuses a converter outside this set before it looks up the report.
 */
const CONVERTERS = new Set(['pdf', 'html', 'text']);

interface Rendered {
  bytes: Buffer;
  contentType: string;
  report: RawRecord;
  records: RawRecord[];
}

/**
 * Characters outside printable ASCII and the upper Latin-1 range become '?', so each one left fits
 * in a single byte: 'ó' stays, '€' does not. Backslashes are doubled before the parentheses are
 * escaped; the reverse order would double the backslashes just added.
 */
function escapePdf(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?').replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');
}

/** A one-page PDF (Helvetica, WinAnsi) of these lines; readers open it. */
export function makePdf(lines: string[]): Buffer {
  const content = ['BT', '/F1 11 Tf', '14 TL', '50 800 Td', ...lines.slice(0, 52).map((l) => `(${escapePdf(l)}) Tj T*`), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  // The second line holds four bytes above 127, the usual PDF hint that the file is binary.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at its 'N 0 obj' header.
    // Lengths are counted in Latin-1 because the final buffer uses that encoding; a UTF-8 count
    // would shift the offsets.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table counts one entry more than the objects, since entry 0 is the head of the free list:
  // five objects give '0 6'.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space precedes the newline.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Anything but a number prints as 0.00; 1234.5 prints as 1,234.50.
 */
function money(n: unknown): string {
  const v = typeof n === 'number' ? n : 0;
  return v.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * Odoo uses false for an empty field, so false becomes an empty string like null and undefined,
 * while 0 still prints as '0'.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v === false || v === undefined || v === null ? '' : String(v);
}

/**
 * Builds the plain lines that all three converters share: company, report name and a blank, then
 * one block per record closed by a blank line. Sale orders get a detailed block, other models just
 * their display name.
 */
function reportLines(store: RecordStore, report: RawRecord, records: RawRecord[]): string[] {
  const model = String(report.model);
  const company = store.all('res.company')[0];
  const lines: string[] = [text(company?.name), text(report.name), ''];
  for (const rec of records) {
    if (model === 'sale.order') {
      const partner = typeof rec.partner_id === 'number' ? store.get('res.partner', rec.partner_id) : undefined;
      lines.push(`${rec.state === 'draft' || rec.state === 'sent' ? 'Cotización' : 'Pedido'} ${text(rec.name)}`);
      lines.push(`Cliente: ${partner ? store.displayName('res.partner', partner) : ''}`);
      lines.push(`Fecha: ${text(rec.date_order)}`);
      for (const line of store.all('sale.order.line').filter((l) => l.order_id === rec.id)) {
        // A line with an empty name falls back to its product id. The test order's line starts '2
        // x Arroz   10.00'.
        lines.push(`${text(line.product_uom_qty)} x ${text(line.name) || text(line.product_id)}   ${money(line.price_unit)}   ${money(store.rawValue('sale.order.line', line, 'price_subtotal'))}`);
      }
      lines.push(`Subtotal: ${money(store.rawValue('sale.order', rec, 'amount_untaxed'))}`);
      lines.push(`Impuestos: ${money(store.rawValue('sale.order', rec, 'amount_tax'))}`);
      lines.push(`Total: ${money(store.rawValue('sale.order', rec, 'amount_total'))}`);
    } else {
      lines.push(store.displayName(model, rec));
    }
    lines.push('');
  }
  return lines;
}

/**
 * Matches the report_name field first, then tries the name as an external id. The result is never
 * undefined: a name that fails both ways throws.
 */
function findReport(store: RecordStore, name: string): RawRecord {
  const hit = store.hasModel('ir.actions.report') ? store.all('ir.actions.report').find((r) => r.report_name === name) : undefined;
  if (hit) return hit;
  const id = store.ref(name, 'ir.actions.report');
  const byRef = id === undefined ? undefined : store.get('ir.actions.report', id);
  if (!byRef) throw new OdooError('ValueError', `External ID not found in the system: ${name}`);
  return byRef;
}

export function render(store: RecordStore, uid: number, converter: string, reportName: string, docids: string | undefined): Rendered {
  if (!CONVERTERS.has(converter)) throw new OdooError('Exception', `Converter ${converter} not implemented.`);
  const report = findReport(store, reportName);
  // Parts that are not plain digits are dropped, so '4,x,7' gives 4 and 7. Absent ids give an
  // empty list and a document with just the heading; a repeated id is printed twice.
  const ids = (docids ?? '')
    .split(',')
    .filter((x) => /^\d+$/.test(x))
    .map(Number);
  const model = String(report.model);
  // One missing record aborts the whole render, so no partial document is produced.
  const records = ids.map((id) => {
    const rec = store.get(model, id);
    if (!rec) throw new OdooError('MissingError', `Record does not exist or has been deleted.\n(Record: ${model}(${id},), User: ${uid})`);
    return rec;
  });
  const lines = reportLines(store, report, records);
  if (converter === 'pdf') return { bytes: makePdf(lines), contentType: 'application/pdf', report, records };
  if (converter === 'text') return { bytes: Buffer.from(lines.join('\n'), 'utf8'), contentType: 'text/plain; charset=utf-8', report, records };
  // The ampersand is replaced first, or the '&lt;' made by the second step would be escaped again.
  const body = lines.map((l) => `<p>${l.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</p>`).join('\n');
  return { bytes: Buffer.from(`<!DOCTYPE html>\n<html><body>${body}</body></html>`, 'utf8'), contentType: 'text/html; charset=utf-8', report, records };
}

/**
 * A single sale order is named after its state and number, such as 'Order - S00042'. Several
 * records, or another model, take the report's name, with 'report' when that is empty.
 */
function attachmentName(report: RawRecord, records: RawRecord[]): string {
  if (records.length === 1 && report.model === 'sale.order') {
    const o = records[0];
    return `${o.state === 'draft' || o.state === 'sent' ? 'Quotation' : 'Order'} - ${text(o.name)}`;
  }
  return text(report.name) || 'report';
}

function requireUser(req: HttpRouteRequest): RawRecord {
  const user = req.user;
  if (!user) throw new OdooError('odoo.http.SessionExpiredException', 'Session expired');
  return user;
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#x27;');
}

/**
 * '/report/pdf/sale.report_saleorder/12?db=x' gives converter 'pdf', report
 * 'sale.report_saleorder' and docids '12'. The ids segment is optional. The report name is decoded
 * after matching, so an encoded slash cannot split it.
 */
function parseReportUrl(url: string): { converter: string; report: string; docids?: string } | undefined {
  const path = url.split('?')[0];
  const m = /^\/report\/([^/]+)\/([^/]+)(?:\/([^/]*))?$/.exec(path);
  return m ? { converter: m[1], report: decodeURIComponent(m[2]), docids: m[3] } : undefined;
}

export function installReports(sim: SimServer): void {
  sim.registerHttpRoute('/report/download', (req): HttpRouteReply => {
    // This stands outside the try block, so an expired session reaches the server as its own error
    // and does not become the 500 page below.
    const user = requireUser(req);
    // Just POST is checked for a token; a GET goes straight on to rendering.
    if (req.method === 'POST' && !req.checkCsrf(req.params.get('csrf_token'))) {
      return { status: 400, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!doctype html>\n<html lang=en>\n<title>400 Bad Request</title>\n<h1>Bad Request</h1>\n<p>Session expired (invalid CSRF token)</p>\n' };
    }
    try {
      // A missing field is parsed as null, which then fails the array check and ends in the 500
      // reply.
      const data = JSON.parse(req.params.get('data') ?? 'null') as unknown;
      if (!Array.isArray(data) || typeof data[0] !== 'string') throw new OdooError('TypeError', "'NoneType' object is not subscriptable");
      const [url, type] = data as [string, unknown];
      if (type !== 'qweb-pdf' && type !== 'qweb-text') return { status: 200, body: '' };
      const parsed = parseReportUrl(url);
      if (!parsed) throw new OdooError('ValueError', `Invalid report URL: ${url}`);
      // The converter comes from the type, not from the URL, so 'qweb-text' with a '/report/pdf/'
      // URL yields text.
      const out = render(req.store, user.id, type === 'qweb-pdf' ? 'pdf' : 'text', parsed.report, parsed.docids);
      const name = `${attachmentName(out.report, out.records)}.${type === 'qweb-pdf' ? 'pdf' : 'txt'}`;
      return {
        status: 200,
        headers: { 'Content-Type': out.contentType, 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` },
        body: out.bytes,
      };
    } catch (err) {
      // Other errors, such as a JSON syntax error, are wrapped so that toErrorObject is available
      // for them too. Errors from rendering also land here, so a deleted record answers 500 on
      // this route.
      const e = err instanceof OdooError ? err : new OdooError('Exception', String(err));
      return { status: 500, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: escapeHtml(JSON.stringify({ code: 200, message: 'Odoo Server Error', data: e.toErrorObject().data })) };
    }
  });

  // Takes converter, report and ids from the request path itself. Nothing is caught here, so
  // errors from rendering pass to the server, which picks the status.
  sim.registerHttpRoute('/report', (req): HttpRouteReply => {
    const user = requireUser(req);
    const parsed = parseReportUrl(req.path);
    if (!parsed) return { status: 404, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!doctype html>\n<html lang=en>\n<title>404 Not Found</title>\n<h1>Not Found</h1>\n' };
    const out = render(req.store, user.id, parsed.converter, parsed.report, parsed.docids);
    return { status: 200, headers: { 'Content-Type': out.contentType }, body: out.bytes };
  });
}
