// Product ranking on realistic rows: the catalogue search ranks up to 80 server
// rows on every keystroke; the photo search ranks up to 360 merged candidates
// against up to 60 terms read from a label. The rows are drawn with the
// simulator's seeded random numbers, so runs are comparable.
import { seededRandom as rng } from '../sim/catalog_generator';
import { ProductMatcher } from '../src/services/product_matcher';
import type { OdooRecord } from '../src/services/odoo_values';
import { NODE_REFERENCE_WHAT, Reference } from './reference';
import { line, timeRuns } from './stats';

/**
 * Product rows and label lines both draw from these lists, so the photo terms share words with the
 * catalogue. An entry is chosen by its position relative to the list's length, so adding, removing
 * or moving one changes the rows a seed gives, and earlier timings no longer compare.
 */
const KINDS = [
  'Aceite vegetal', 'Arroz blanco', 'Azúcar morena', 'Leche entera', 'Leche deslactosada', 'Frijol rojo',
  'Café molido', 'Sal yodada', 'Harina de maíz', 'Pasta dental', 'Jabón en polvo', 'Detergente líquido',
  'Galletas de soda', 'Atún en agua', 'Sardina en salsa de tomate', 'Mayonesa', 'Salsa de tomate',
  'Consomé de pollo', 'Avena en hojuelas', 'Cereal de maíz', 'Papel higiénico', 'Servilletas',
  'Refresco de naranja', 'Agua purificada', 'Jugo de manzana', 'Manteca vegetal', 'Margarina',
  'Queso crema', 'Mantequilla', 'Huevos blancos', 'Pan sandwich', 'Tortillas de harina', 'Chile jalapeño',
  'Frijoles refritos', 'Espagueti', 'Coditos', 'Lejía', 'Suavizante de ropa', 'Shampoo anticaspa', 'Desodorante',
];
const BRANDS = ['Don Julio', 'La Reina', 'Sula', 'Dos Pinos', 'Maseca', 'Colgate', 'Xtra', 'Ideal', 'Campestre', 'El Cafetalero'];
const SIZES = ['250 g', '500 g', '1 kg', '2 kg', '5 lb', '1 L', '2 L', '355 ml', '12 unidades', '24 x 355 ml', '400 g', '1 galón'];
const OPENINGS = [
  'Producto de consumo masivo', 'Presentación para tienda de barrio', 'Empaque resellable', 'Caja master de 12 unidades',
  'Ideal para cocina diaria', 'Fórmula mejorada', 'Precio por unidad', 'Oferta de temporada', 'Marca líder en Honduras',
];
const DETAILS = [
  'mantener en lugar fresco y seco', 'lejos de la luz directa del sol', 'registro sanitario vigente',
  'fecha de vencimiento impresa en el empaque', 'fabricado en Honduras', 'importado de Guatemala',
  'no contiene gluten', 'sin preservantes artificiales', 'rinde hasta 20 porciones', 'apto para microondas',
];

/**
 * The two details are separate draws, so the same one can appear twice.
 */
function description(r: () => number): string {
  return `${pick(r, OPENINGS)}, ${pick(r, DETAILS)}; ${pick(r, DETAILS)}.`;
}

/**
 * The index stays inside the list as long as `r` answers from 0 up to, but not including, 1: 0.5
 * over the ten brands gives index 5, 'Colgate'.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/**
 * Built as text so that leading zeros survive and the length is exactly `n`; each digit uses up
 * one draw.
 */
function digits(r: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(Math.floor(r() * 10));
  return s;
}

/**
 * The same count and seed give the same rows only while the order of draws stays as it is.
 * Optional fields draw further numbers only when present, so a new or moved draw shifts everything
 * after it, in later rows too.
 */
function productRows(count: number, seed: number): OdooRecord[] {
  const r = rng(seed);
  const rows: OdooRecord[] = [];
  for (let i = 0; i < count; i++) {
    const kind = pick(r, KINDS);
    const brand = pick(r, BRANDS);
    const size = pick(r, SIZES);
    // 'Azúcar morena' gives 'AZÚ' and then 'AZU', which keeps the codes unaccented.
    const prefix = kind.slice(0, 3).toUpperCase().replace('Ú', 'U');
    rows.push({
      id: 1000 + i,
      name: `${kind} ${brand} ${size}`,
      display_name: `[${prefix}-${digits(r, 4)}] ${kind} ${brand} ${size}`,
      default_code: r() < 0.9 ? `${prefix}-${digits(r, 4)}` : false,
      barcode: r() < 0.85 ? `7501${digits(r, 9)}` : false,
      description: r() < 0.4 ? description(r) : false,
      description_sale: r() < 0.5 ? `${kind} marca ${brand}, ${size}. ${description(r)}` : false,
      lst_price: Math.round(r() * 50000) / 100,
      uom_id: [1, 'Unidad'],
      qty_available: Math.floor(r() * 200),
    });
  }
  return rows;
}

const SEARCHED = ['barcode', 'default_code', 'name', 'description', 'description_sale'];

/** The first 80 rows whose fields hold every word of the query, as the server's search answers. */
function serverSearch(rows: readonly OdooRecord[], query: string): OdooRecord[] {
  // One-letter words are dropped, so 'dos pinos 1 l' searches for 'dos' and 'pinos' only. A query
  // with no longer word would match every row.
  const words = query.toLowerCase().split(/\s+/).filter((w) => w.length >= 2);
  const found: OdooRecord[] = [];
  for (const row of rows) {
    const texts = SEARCHED.map((f) => (typeof row[f] === 'string' ? (row[f] as string).toLowerCase() : ''));
    // The words may sit in different fields of a row. Case is ignored but accents count: 'jabon'
    // would not find 'Jabón'.
    if (words.every((w) => texts.some((t) => t.includes(w)))) found.push(row);
    if (found.length === 80) break;
  }
  return found;
}

// What the recognition reads off a photographed label: brand, kind, size,
// codes, some noise; the terms are built from it the way the photo search does.
function photoTerms(seed: number): string[] {
  const r = rng(seed);
  const lines: string[] = [];
  // Sixteen passes give four lines of each layout. Kind and brand are drawn on every pass, even
  // where the layout leaves them out, so they belong to the seed's sequence.
  for (let i = 0; i < 16; i++) {
    const kind = pick(r, KINDS).toUpperCase();
    const brand = pick(r, BRANDS).toUpperCase();
    switch (i % 4) {
      case 0: lines.push(`${kind} ${brand}`); break;
      case 1: lines.push(`${pick(r, SIZES).toUpperCase()} CONTENIDO NETO ${brand}`); break;
      case 2: lines.push(`LOTE ${digits(r, 6)} VENCE ${digits(r, 2)}/${digits(r, 2)} 7501${digits(r, 9)}`); break;
      default: lines.push(`${kind.slice(0, 3)}-${digits(r, 4)} ${kind} REG. SAN. ${digits(r, 5)}`);
    }
  }
  const serverTerms = [pick(r, KINDS), pick(r, BRANDS)];
  // The cut to 60 is an upper limit; fewer extracted terms stay as they are.
  return ProductMatcher.extractTerms(serverTerms, { text: lines.join('\n') }).slice(0, 60);
}

export async function run(): Promise<string[]> {
  const out: string[] = [];
  const reference = new Reference();
  reference.sampleNode(5);

  // The catalogue search ranks what the server found: up to 80 rows that hold
  // every word of the query somewhere (a case-insensitive substring search).
  const catalogue = productRows(5000, 7);
  // 'LEC-1' aims at codes of the two milk kinds whose digits start with 1, and '75012' at barcodes
  // whose first drawn digit is 2.
  const queries = ['leche', 'aceite vegetal', 'dos pinos 1 l', 'LEC-1', '75012', 'jabón en polvo', 'galletas soda', 'sal'];
  // Searched ahead of the timing, so the figure holds the ranking alone.
  const answers = queries.map((query) => [query, serverSearch(catalogue, query)] as const);
  let q = 0;
  const t1 = await timeRuns(() => {
    // Queries take turns across calls, warm-up included: 800 timed calls give each of the eight
    // 100 samples, and the median covers the mix.
    const [query, rows] = answers[q++ % answers.length];
    return ProductMatcher.rankCandidates(rows, 80, [query]);
  }, 800, 80);
  const sizes = answers.map(([, rows]) => rows.length).join('/');
  out.push(line(`catalogue search, server rows (${sizes}) x 1 term`, t1, '<= 2 ms', reference));

  // These rows pass through no search first, so the ranking also meets rows that match few terms
  // or none.
  const candidates = productRows(360, 11);
  const termSets = [photoTerms(1), photoTerms(2), photoTerms(3)];
  let p = 0;
  const t2 = await timeRuns(() => ProductMatcher.rankCandidates(candidates, 30, termSets[p++ % termSets.length]), 120, 10);
  out.push(line(`photo search, 360 rows x ${termSets[0].length} terms`, t2, '<= 60 ms', reference));

  const t3 = await timeRuns(() => ProductMatcher.candidateSearchValues(termSets[0]), 600, 60);
  out.push(line('photo search values from 60 terms', t3, undefined, reference));
  out.push(reference.describe(NODE_REFERENCE_WHAT));
  return out;
}
