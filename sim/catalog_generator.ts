// Deterministic catalogues for the simulated server: products with codes,
// EAN-13 barcodes, prices and stock, and customers with Honduran names,
// addresses and credit data. Same seed, same data.

import { deflateSync } from 'node:zlib';
import type { SimDataSet } from './dataset';
import { DEMO_USERS, IDS, STATES, baseDataSet } from './base_data';

export interface CatalogOptions {
  /**
   * Also sets the width of the product codes: above 99,999 products the number part has six digits
   * instead of five.
   */
  products: number;
  customers: number;
  /**
   * Cut to an unsigned 32-bit integer before use, so 42 and 42.5 give the same catalogue.
   */
  seed: number;
}

/** Small fast PRNG (mulberry32): the same seed always gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed step and wraps at 2^32; `>>> 0` keeps it an unsigned integer,
    // whatever the sum.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain `*` would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1. Callers rely on
    // that: `Math.floor(rand() * n)` never reaches `n`, so it is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** EAN-13 from 12 digits: appends the check digit. */
export function ean13(twelve: string): string {
  let sum = 0;
  // Weights alternate 1, 3 from the left. For 400638133393 the sum is 89, the remainder 9 and the
  // check digit 1.
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer `% 10` matters when the sum is a multiple of 10: 10 - 0 would otherwise append two
  // digits.
  return twelve + String((10 - (sum % 10)) % 10);
}

interface Family {
  code: string;
  names: string[];
  /**
   * Position decides the price, not the text: a later entry falls in a higher part of the `price`
   * range, so reordering sizes reprices products.
   */
  sizes: string[];
  /**
   * Lowest and highest list price over all the sizes of the family.
   */
  price: [number, number];
  uom: number;
  exempt: boolean;
}

/**
 * Products take families in turn by index, and the tile colours come from the same index. Adding,
 * removing or moving an entry therefore changes the catalogue that a given seed produces.
 */
const FAMILIES: Family[] = [
  { code: 'ARR', names: ['Arroz blanco', 'Arroz precocido', 'Arroz integral', 'Arroz grano largo'], sizes: ['1 lb', '2 lb', '5 lb', '25 lb'], price: [18, 320], uom: IDS.uom.unidad, exempt: true },
  { code: 'FRI', names: ['Frijol rojo', 'Frijol negro', 'Frijol rojo seda', 'Frijoles molidos'], sizes: ['1 lb', '2 lb', '400 g', '800 g'], price: [22, 95], uom: IDS.uom.unidad, exempt: true },
  { code: 'ACE', names: ['Aceite vegetal', 'Aceite de soya', 'Aceite de girasol', 'Manteca vegetal'], sizes: ['750 ml', '900 ml', '1 L', '1 galón'], price: [45, 380], uom: IDS.uom.unidad, exempt: false },
  { code: 'AZU', names: ['Azúcar blanca', 'Azúcar morena', 'Azúcar refinada'], sizes: ['1 lb', '2 lb', '5 lb'], price: [15, 90], uom: IDS.uom.unidad, exempt: true },
  { code: 'CAF', names: ['Café molido', 'Café tostado en grano', 'Café instantáneo'], sizes: ['200 g', '400 g', '1 lb', '50 g'], price: [35, 260], uom: IDS.uom.unidad, exempt: false },
  { code: 'HAR', names: ['Harina de maíz', 'Harina de trigo', 'Harina para tortillas'], sizes: ['1 lb', '2 lb', '5 lb', '50 lb'], price: [14, 650], uom: IDS.uom.unidad, exempt: true },
  { code: 'LEC', names: ['Leche en polvo', 'Leche entera', 'Leche deslactosada', 'Leche condensada', 'Crema ácida'], sizes: ['360 g', '1 L', '946 ml', '397 g', '200 ml'], price: [28, 310], uom: IDS.uom.unidad, exempt: true },
  { code: 'SAL', names: ['Sal yodada', 'Sal de mar'], sizes: ['1 lb', '500 g', '2 lb'], price: [6, 30], uom: IDS.uom.unidad, exempt: true },
  { code: 'PAS', names: ['Pasta spaghetti', 'Pasta coditos', 'Pasta tornillo', 'Sopa de fideos'], sizes: ['200 g', '400 g', '1 kg'], price: [9, 60], uom: IDS.uom.unidad, exempt: false },
  { code: 'ENL', names: ['Sardinas en salsa de tomate', 'Atún en agua', 'Atún en aceite', 'Maíz dulce en lata', 'Frijoles en lata'], sizes: ['155 g', '140 g', '425 g', '300 g'], price: [24, 78], uom: IDS.uom.unidad, exempt: false },
  { code: 'JAB', names: ['Jabón de lavar', 'Jabón de tocador', 'Jabón líquido', 'Jabón antibacterial'], sizes: ['250 g', '3 unidades', '500 ml', '1 L'], price: [12, 140], uom: IDS.uom.unidad, exempt: false },
  { code: 'DET', names: ['Detergente en polvo', 'Detergente líquido', 'Suavizante de ropa', 'Cloro'], sizes: ['500 g', '1 kg', '2 kg', '1 galón', '1 L'], price: [25, 290], uom: IDS.uom.unidad, exempt: false },
  { code: 'PAP', names: ['Papel higiénico', 'Servilletas', 'Toallas de cocina', 'Pañuelos faciales'], sizes: ['4 rollos', '12 rollos', '100 unidades', '2 rollos'], price: [18, 210], uom: IDS.uom.unidad, exempt: false },
  { code: 'CON', names: ['Consomé de pollo', 'Consomé de res', 'Salsa de tomate', 'Mayonesa', 'Mostaza', 'Vinagre blanco', 'Salsa inglesa'], sizes: ['100 g', '400 g', '200 g', '500 ml', '1 galón'], price: [12, 240], uom: IDS.uom.unidad, exempt: false },
  { code: 'LAC', names: ['Mantequilla crema', 'Queso seco', 'Quesillo', 'Queso crema', 'Yogur natural'], sizes: ['1 lb', '200 g', '454 g', '1 kg'], price: [30, 220], uom: IDS.uom.kg, exempt: true },
  { code: 'GAL', names: ['Galletas de soda', 'Galletas de vainilla', 'Galletas rellenas de chocolate', 'Rosquillas', 'Tustacas'], sizes: ['paquete', '12 unidades', '200 g', '400 g'], price: [8, 95], uom: IDS.uom.paquete6, exempt: false },
  { code: 'BEB', names: ['Refresco de cola', 'Refresco de naranja', 'Agua purificada', 'Jugo de naranja', 'Jugo de piña', 'Bebida hidratante', 'Horchata'], sizes: ['355 ml', '600 ml', '2 L', '3 L', '1 galón', '500 ml'], price: [10, 75], uom: IDS.uom.caja12, exempt: false },
  { code: 'CER', names: ['Avena en hojuelas', 'Cereal de maíz', 'Granola', 'Pinol'], sizes: ['400 g', '800 g', '1 kg', '250 g'], price: [26, 190], uom: IDS.uom.unidad, exempt: true },
  { code: 'DUL', names: ['Chocolate en barra', 'Caramelos surtidos', 'Chicles de menta', 'Dulce de leche', 'Cajeta de coco'], sizes: ['50 g', '100 unidades', '20 unidades', '250 g'], price: [5, 160], uom: IDS.uom.docena, exempt: false },
  { code: 'HIG', names: ['Pasta dental', 'Champú', 'Desodorante', 'Pañales etapa 3', 'Toallas sanitarias', 'Cepillo dental'], sizes: ['75 ml', '400 ml', '150 ml', '30 unidades', '10 unidades', '2 unidades'], price: [20, 420], uom: IDS.uom.unidad, exempt: false },
  { code: 'CAR', names: ['Pollo entero', 'Pechuga de pollo', 'Carne molida', 'Chorizo criollo', 'Mortadela', 'Jamón de pavo'], sizes: ['por libra', '1 kg', '500 g', '1 lb'], price: [40, 180], uom: IDS.uom.libra, exempt: true },
  { code: 'GRA', names: ['Maíz amarillo', 'Maicillo', 'Frijol en quintal', 'Arroz en quintal'], sizes: ['quintal', '1 arroba'], price: [450, 2400], uom: IDS.uom.quintal, exempt: true },
];

const BRANDS = ['La Cosecha', 'Don Ñato', 'El Campeón', 'Sabor Catracho', 'Montaña Azul', 'Valle Verde', 'La Ceibeña', 'Doña Tencha', 'Lempira', 'El Buen Pastor', 'Copán Real', 'Río Ulúa', 'San Ángel', 'Maya', 'La Peñita'];

const CUSTOMER_KINDS = ['Pulpería', 'Abarrotería', 'Supermercado', 'Mini súper', 'Comercial', 'Farmacia', 'Distribuidora', 'Tienda', 'Bodega', 'Mercadito', 'Ferretería', 'Cafetería'];
/**
 * Walked in order by customer index, not drawn at random. After the 40 names run out they start
 * again with a number added.
 */
const CUSTOMER_NAMES = [
  'La Bendición', 'Doña Ñeña', 'El Ahorro', 'San José', 'Peña Hermanos', 'Los Ángeles', 'Mi Esperanza', 'El Güegüense', 'Montaña Azul', 'La Económica',
  'Santa Bárbara', 'El Pinar', 'Niño Jesús', 'La Providencia', 'Los Pinos', 'Núñez e Hijos', 'El Rosario', 'Doña María José', 'Castaño', 'Jerusalén',
  'El Sinaí', 'Muñoz', 'La Fe', 'Belén', 'Don Chepe', 'Ibáñez', 'El Buen Precio', 'La Campiña', 'Cristo Rey', 'Maradiaga',
  'La Ceibita', 'Valle de Ángeles', 'Guzmán', 'El Triunfo', 'La Candelaria', 'Peñalba', 'Zelaya Hnos.', 'La Milagrosa', 'El Edén', 'Santa Lucía',
];
const FIRST_NAMES = ['José', 'María', 'Óscar', 'Lucía', 'Nicolás', 'Begoña', 'Ramón', 'Ángela', 'Iñaki', 'Sofía', 'Jesús', 'Dolores', 'Héctor', 'Mónica', 'Rubén', 'Ximena'];
const LAST_NAMES = ['Peña', 'Núñez', 'Zúñiga', 'Muñoz', 'Ordóñez', 'Hernández', 'López', 'Martínez', 'Castañeda', 'Rodríguez', 'Ibáñez', 'Mejía', 'Cárcamo', 'Álvarez', 'Gómez', 'Velásquez'];
const COLONIES = ['Col. Kennedy', 'Col. Palmira', 'Barrio El Centro', 'Col. Miraflores', 'Barrio Guamilito', 'Col. Las Colinas', 'Res. Plaza', 'Barrio La Ronda', 'Col. Rivera Hernández', 'Col. San Ángel', 'Barrio Abajo', 'Col. Ñañas'];

/**
 * Lookup table for the reflected CRC-32 that PNG uses: each entry is the result of pushing one
 * byte value through eight single-bit steps, so `crc32` can work a byte at a time.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // The low byte of the running value, XORed with the next input byte, picks the table entry; the
  // other 24 bits shift down and are mixed in.
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // JavaScript's XOR gives a signed number, and `writeUInt32BE` throws on a negative one, hence
  // the `>>> 0`.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the CRC below covers the type and the data but not the
  // length. A reader rejects or misreads the chunk if either is widened. For `IEND` the data is
  // empty and the chunk is 12 bytes.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 32×32 PNG (base64): a coloured tile with a lighter centre, one per product family. */
export function tilePng(r: number, g: number, b: number): string {
  const size = 32;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, left at 0 for "no filter", so a row is 1 + 96 = 97 bytes
    // and the pixel offsets below start at 1.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inner = x >= 8 && x < 24 && y >= 8 && y < 24;
      // Clamped because a buffer byte wraps: 199 + 90 = 289 would be stored as 33 and come out
      // dark instead of light.
      row[1 + x * 3] = inner ? Math.min(255, r + 90) : r;
      row[2 + x * 3] = inner ? Math.min(255, g + 90) : g;
      row[3 + x * 3] = inner ? Math.min(255, b + 90) : b;
    }
    rows.push(row);
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the mark is then
 * dropped, so "Doña Ñeña" becomes "dona.nena". Runs of other characters collapse to one dot, which
 * is why trimming a single dot at each end is enough.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.|\.$/g, '');
}

/**
 * Built as text so leading zeros survive; it uses exactly `n` draws.
 */
function digits(rand: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(Math.floor(rand() * 10));
  return s;
}

/**
 * Takes one draw. The list must not be empty, or the result is undefined despite its type.
 * Repeating an entry in the list raises its odds.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function money(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The first product / template / customer ids of a generated catalogue. */
export const FIRST_PRODUCT_ID = 1;
/**
 * Generated customers go into the same table as the base partners and take the ids from 100 up, so
 * base partners need ids outside that range.
 */
export const FIRST_CUSTOMER_ID = 100;

/** A full data set: shared records plus a generated catalogue. */
export function generateCatalog(options: CatalogOptions): SimDataSet {
  const data = baseDataSet();
  // One random stream feeds the products and then the customers. Any added, removed or reordered
  // draw shifts everything after it, and a different product count changes the customers too, even
  // with the same seed.
  const rand = seededRandom(options.seed);
  const products: Array<Record<string, unknown>> = [];
  const templates: Array<Record<string, unknown>> = [];
  const uomLines: Array<Record<string, unknown>> = [];
  const gallery: Array<Record<string, unknown>> = [];
  const lots: Array<Record<string, unknown>> = [];
  const codeCounters = new Map<string, number>();
  const usedBarcodes = new Set<string>();

  // Tiles are drawn once per family and the strings shared, rather than encoding a PNG for every
  // product. Colour parts stay below 200; family 1, for example, gets 67, 191, 149.
  const images = FAMILIES.map((_, i) => tilePng((i * 67) % 200, (i * 131 + 60) % 200, (i * 29 + 120) % 200));

  for (let i = 0; i < options.products; i++) {
    const id = FIRST_PRODUCT_ID + i;
    const fam = FAMILIES[i % FAMILIES.length];
    const base = pick(rand, fam.names);
    const brand = pick(rand, BRANDS);
    const sizeIndex = Math.floor(rand() * fam.sizes.length);
    const size = fam.sizes[sizeIndex];
    const name = `${base} ${brand} ${size}`;
    // Numbering runs per family, which keeps codes unique through their prefix: with 22 families,
    // the products at index 0 and 22 become ARR-00001 and ARR-00002.
    const n = (codeCounters.get(fam.code) ?? 0) + 1;
    codeCounters.set(fam.code, n);
    const code = `${fam.code}-${String(n).padStart(options.products > 99999 ? 6 : 5, '0')}`;
    let barcode = '';
    // Draws again on a repeat, so product barcodes stay unique. The prefix and nine random digits
    // make the twelve that `ean13` needs.
    do barcode = ean13(`742${digits(rand, 9)}`);
    while (usedBarcodes.has(barcode));
    usedBarcodes.add(barcode);
    // Larger presentations cost more: the size's share of the family's range, with some spread.
    const price = money(fam.price[0] + ((sizeIndex + rand()) / fam.sizes.length) * (fam.price[1] - fam.price[0]));
    // Cost lies between 55% and 85% of the price, so every product has a margin.
    const cost = money(price * (0.55 + rand() * 0.3));
    const onHand = rand() < 0.12 ? 0 : Math.floor(rand() * 400);
    const incoming = rand() < 0.3 ? Math.floor(rand() * 120) : 0;
    // Stays below the stock on hand, and `Math.max` makes it 0 when there is none, so
    // `virtual_available` can't go negative.
    const outgoing = rand() < 0.4 ? Math.floor(rand() * Math.max(1, onHand)) : 0;
    const saleOk = rand() >= 0.03;
    const activeRec = rand() >= 0.02;
    const selectable = rand() >= 0.04;
    const taxes = fam.exempt ? [IDS.tax.exento] : [IDS.tax.isv15];
    const descriptionSale = rand() < 0.6 ? `${base} marca ${brand}, presentación ${size}.` : false;
    // Spread into both the template and the product so the two agree. The copy is shallow: both
    // records hold the same `taxes_id` array. A missing barcode or description is `false`, not
    // null or an empty string.
    const common = {
      name,
      default_code: code,
      barcode: rand() < 0.97 ? barcode : false,
      description: rand() < 0.3 ? `<p>${name}</p>` : false,
      description_sale: descriptionSale,
      type: 'product',
      list_price: price,
      standard_price: cost,
      uom_id: fam.uom,
      taxes_id: taxes,
      sale_ok: saleOk,
      priority: '0',
      qndx_sale_selectable: selectable,
      active: activeRec,
    };
    const picture = rand() < 0.6 ? images[i % FAMILIES.length] : false;
    // Dairy and meat are sold by lot in some shops.
    const tracking = (fam.code === 'LAC' || fam.code === 'CAR') && rand() < 0.5 ? 'lot' : 'none';
    if (tracking === 'lot') {
      for (let k = 0; k < 3; k++) {
        // Days stop at 28 so that each one exists in every month. The ISO text is cut to the form
        // "2027-02-05 12:00:00", in UTC.
        const expiry = new Date(Date.UTC(2027, Math.floor(rand() * 12), 1 + Math.floor(rand() * 28), 12));
        // Lot quantities are drawn on their own and don't add up to the product's `qty_available`.
        lots.push({ id: lots.length + 1, name: `L${String(id).padStart(5, '0')}-${k + 1}`, product_id: id, company_id: IDS.company, product_qty: Math.floor(rand() * 80), expiration_date: expiry.toISOString().slice(0, 19).replace('T', ' ') });
      }
    }
    // Template and product share one id, since each template has a single variant.
    templates.push({ id, ...common, uom_po_id: fam.uom, purchase_ok: true, image_small: picture, tracking });
    if (i < 20) {
      for (let k = 0; k < 2; k++) {
        // Uses the tiles of the next two families, so gallery pictures differ from the main one:
        // product index 0 gets tiles 1 and 2.
        gallery.push({ id: gallery.length + 1, name: `${name} (${k + 1})`, sequence: 10 + k, image_1920: images[(i + k + 1) % FAMILIES.length], product_tmpl_id: id, product_variant_id: false });
      }
    }
    products.push({
      id,
      product_tmpl_id: id,
      ...common,
      lst_price: price,
      description_tpv: `${base} ${size}`.slice(0, 30),
      qty_available: onHand,
      virtual_available: onHand + incoming - outgoing,
      incoming_qty: incoming,
      outgoing_qty: outgoing,
      image_small: picture,
      tracking,
    });
    // About a tenth of the products sold by the unit also get a box of 12 at 5% off: a unit price
    // of 20 gives 228 a box.
    if (fam.uom === IDS.uom.unidad && rand() < 0.1) {
      uomLines.push({
        id: uomLines.length + 1,
        product_tmpl_id: id,
        uom_id: IDS.uom.caja12,
        barcode: ean13(`742${digits(rand, 9)}`),
        price: money(price * 12 * 0.95),
        price_extra: 0,
        factor: 12,
        sequence: 10,
        active: true,
      });
    }
  }

  const partners: Array<Record<string, unknown>> = [];
  // Repeats act as weights: three in five customers go to the seller, one to the supervisor and
  // one to nobody.
  const salespeople = [DEMO_USERS.vendedor.id, DEMO_USERS.vendedor.id, DEMO_USERS.vendedor.id, DEMO_USERS.supervisor.id, false];
  for (let i = 0; i < options.customers; i++) {
    const id = FIRST_CUSTOMER_ID + i;
    const person = i % 7 === 6;
    // Every seventh customer is a person with two surnames; the others are shops. Index 40 is back
    // at the first shop name and gets the suffix 2.
    const name = person
      ? `${pick(rand, FIRST_NAMES)} ${pick(rand, LAST_NAMES)} ${pick(rand, LAST_NAMES)}`
      : `${pick(rand, CUSTOMER_KINDS)} ${CUSTOMER_NAMES[i % CUSTOMER_NAMES.length]}${i >= CUSTOMER_NAMES.length ? ` ${Math.floor(i / CUSTOMER_NAMES.length) + 1}` : ''}`;
    const [stateId, , , city, lat, lon] = pick(rand, STATES);
    // One draw steers three fields so that they fit together. Below 0.3 there is no limit and no
    // balance; from 0.3 a limit, from 0.5 a balance too; from 0.8 the status is "warning" and from
    // 0.93 "blocked". A draw of 0.85 thus gives a limit, a balance and a warning.
    const credit = rand();
    // Index also fixes the special cases, whatever the seed: every 25th record has customer rank 0
    // and every 40th is inactive. Coordinates scatter up to 0.04 degrees around the chosen city
    // and are rounded to seven decimals.
    partners.push({
      id,
      name,
      is_company: !person,
      type: 'contact',
      ref: `C${String(i + 1).padStart(5, '0')}`,
      vat: rand() < 0.85 ? `0801${digits(rand, 10)}` : false,
      street: `${pick(rand, COLONIES)}, ${1 + Math.floor(rand() * 12)}a calle, casa ${1 + Math.floor(rand() * 300)}`,
      street2: rand() < 0.3 ? 'Frente a la iglesia católica' : false,
      city,
      zip: rand() < 0.7 ? String(11101 + Math.floor(rand() * 900)) : false,
      state_id: stateId,
      country_id: IDS.honduras,
      phone: rand() < 0.8 ? `+504 2${digits(rand, 3)}-${digits(rand, 4)}` : false,
      mobile: rand() < 0.9 ? `+504 ${pick(rand, ['3', '8', '9'])}${digits(rand, 3)}-${digits(rand, 4)}` : false,
      email: rand() < 0.7 ? `${slug(name)}@correo.hn` : false,
      company_id: false,
      user_id: pick(rand, salespeople),
      customer_rank: i % 25 === 24 ? 0 : 1 + Math.floor(rand() * 20),
      supplier_rank: 0,
      property_product_pricelist: rand() < 0.7 ? IDS.pricelist.publica : IDS.pricelist.mayoreo,
      property_payment_term_id: pick(rand, [IDS.term.contado, IDS.term.contado, IDS.term.dias15, IDS.term.dias30]),
      credit_limit: credit < 0.3 ? 0 : money(5000 + Math.floor(rand() * 20) * 2500),
      credit: credit < 0.5 ? 0 : money(rand() * 30000),
      credit_status: credit < 0.8 ? 'ok' : credit < 0.93 ? 'warning' : 'blocked',
      partner_latitude: Math.round((lat + (rand() - 0.5) * 0.08) * 1e7) / 1e7,
      partner_longitude: Math.round((lon + (rand() - 0.5) * 0.08) * 1e7) / 1e7,
      lang: 'es_HN',
      active: i % 40 !== 39,
    });
  }

  // This and the next four tables replace whatever the base set held under those names.
  data.records['product.template'] = templates;
  data.records['product.product'] = products;
  data.records['product.template.uom.line'] = uomLines;
  data.records['product.image'] = gallery;
  data.records['stock.lot'] = lots;
  // Partners are appended instead, because the base set may bring its own, and those keep their
  // place at the front.
  data.records['res.partner'] = [...(data.records['res.partner'] ?? []), ...partners];
  return data;
}
