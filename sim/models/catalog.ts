// The catalogue's extras: the template picture gallery model
// (`product.template.image`, beside the core `product.image`) seeded for the
// templates that have a gallery, and the QIVO photo recognition
// `product.product.mobile_smart_product_scan`.
//
// The recognition reads a "photo" in one of two ways: a picture equal to a
// product's own picture reads as that product's label (name and internal
// reference); bytes that are plain UTF-8 text read as that text (tests and
// the demo send a label typed out). It proposes the products whose barcode or
// internal reference appears in what it read (exact) and those whose name
// shares at least two of its words (similar), from its own catalogue.

import { OdooError } from '../errors';
import type { MethodContext } from '../methods';
import type { SimServer } from '../server';
import type { RawRecord, RecordStore } from '../store';
import { tilePng } from '../catalog_generator';

const TEMPLATE_IMAGE = 'product.template.image';

function defineTemplateImages(store: RecordStore): void {
  if (store.hasModel(TEMPLATE_IMAGE)) return;
  store.defineModel({
    name: TEMPLATE_IMAGE,
    description: 'Product Template Image',
    order: 'sequence, id',
    fields: [
      { name: 'name', type: 'char', string: 'Name', required: true },
      { name: 'sequence', type: 'integer', string: 'Sequence', default: 10 },
      { name: 'image', type: 'binary', string: 'Image' },
      { name: 'product_tmpl_id', type: 'many2one', string: 'Product Template', relation: 'product.template', ondelete: 'cascade' },
    ],
  });
}

/**
 * For each template with gallery pictures: one picture of its own, one that
 * repeats its first gallery picture and, when it has one, one that repeats
 * its main picture (a card shows each picture once).
 */
function seedTemplateImages(store: RecordStore): void {
  if (!store.hasModel('product.image') || store.all(TEMPLATE_IMAGE).length > 0) return;
  const firstByTemplate = new Map<number, RawRecord>();
  for (const g of store.all('product.image')) {
    const t = g.product_tmpl_id;
    if (typeof t === 'number' && !firstByTemplate.has(t)) firstByTemplate.set(t, g);
  }
  for (const [templateId, g] of firstByTemplate) {
    const template = store.get('product.template', templateId);
    if (!template) continue;
    const own = tilePng((templateId * 37) % 256, (templateId * 11 + 90) % 256, 230);
    store.insert(TEMPLATE_IMAGE, { name: `${String(template.name)} (detalle)`, sequence: 10, image: own, product_tmpl_id: templateId });
    store.insert(TEMPLATE_IMAGE, { name: `${String(template.name)} (vista)`, sequence: 20, image: g.image_1920, product_tmpl_id: templateId });
    if (typeof template.image_small === 'string' && template.image_small !== '') {
      store.insert(TEMPLATE_IMAGE, { name: `${String(template.name)} (principal)`, sequence: 30, image: template.image_small, product_tmpl_id: templateId });
    }
  }
}

// ---------------------------------------------------------------- recognition

function sellable(p: RawRecord): boolean {
  return p.sale_ok === true && p.active !== false && p.qndx_sale_selectable !== false;
}

function fold(s: string): string {
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
}

/** What the recognition reads off the picture. */
function readPicture(store: RecordStore, base64: string): string {
  for (const p of store.all('product.product')) {
    if (p.image_small === base64 && sellable(p)) {
      const code = typeof p.default_code === 'string' ? p.default_code : '';
      return `${String(p.name)}\n${code}`.trim();
    }
  }
  const bytes = Buffer.from(base64, 'base64');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '';
  }
  // Control characters other than line breaks and tabs: a real image, nothing legible.
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text) ? '' : text;
}

function wordsOf(text: string): string[] {
  const out: string[] = [];
  for (const w of fold(text).split(/[^A-Z0-9/.-]+/)) if (w.length >= 3 && !out.includes(w)) out.push(w);
  return out;
}

function match(p: RawRecord, type: string, score: number, field: string, value: string): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    display_name: typeof p.default_code === 'string' && p.default_code !== '' ? `[${p.default_code}] ${String(p.name)}` : p.name,
    default_code: p.default_code ?? false,
    barcode: p.barcode ?? false,
    lst_price: p.lst_price ?? 0,
    uom_id: p.uom_id ?? false,
    match_type: type,
    match_score: score,
    matched_field: field,
    matched_value: value,
  };
}

function recognise(ctx: MethodContext): Record<string, unknown> {
  const { store, kwargs } = ctx;
  const image = kwargs.image_base64;
  if (typeof image !== 'string' || image === '') throw new OdooError('UserError', 'No se recibió ninguna imagen.');
  const limit = typeof kwargs.limit === 'number' && kwargs.limit > 0 ? Math.floor(kwargs.limit) : 30;
  const text = readPicture(store, image);
  const words = wordsOf(text);
  const tokens = new Set(text.split(/\s+/).filter((t) => t !== ''));

  const exact: Array<Record<string, unknown>> = [];
  const similar: Array<{ row: Record<string, unknown>; shared: number }> = [];
  if (words.length > 0) {
    for (const p of store.all('product.product')) {
      if (!sellable(p)) continue;
      const barcode = typeof p.barcode === 'string' ? p.barcode : '';
      const code = typeof p.default_code === 'string' ? p.default_code : '';
      if (barcode !== '' && tokens.has(barcode)) {
        exact.push(match(p, 'exact', 100, 'barcode', barcode));
        continue;
      }
      if (code !== '' && tokens.has(code)) {
        exact.push(match(p, 'exact', 98, 'default_code', code));
        continue;
      }
      const name = typeof p.name === 'string' ? p.name : '';
      const nameWords = new Set(wordsOf(name));
      let shared = 0;
      for (const w of words) if (nameWords.has(w)) shared += 1;
      if (shared >= 2) similar.push({ row: match(p, 'similar', Math.min(88, 50 + 10 * shared), 'name', name), shared });
    }
  }
  similar.sort((a, b) => b.shared - a.shared || (a.row.id as number) - (b.row.id as number));
  const matches = [...exact, ...similar.map((s) => s.row)].slice(0, limit);
  return { ok: true, engine: 'qivo-sim', filename: kwargs.filename ?? false, text, terms: words.slice(0, 20), matches };
}

export function install(sim: SimServer): void {
  defineTemplateImages(sim.store);
  seedTemplateImages(sim.store);
  sim.register('product.product', 'mobile_smart_product_scan', recognise);
}
