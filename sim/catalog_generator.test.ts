/*
 * Pins the check-digit arithmetic, the repeatability of generated catalogues, their speed at
 * 100,000 products, and the contents of the demo data. The bulk test checks barcodes with `ean13`
 * itself, so the fixed pairs in the first test are what tie that function to known results. One
 * demo data set is built while the tests are collected and shared by the two demo tests, which
 * just read it; the picture test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { ean13, generateCatalog, seededRandom } from './catalog_generator';
import { demoDataSet } from './demo_data';

const validEan = (code: string) => /^\d{13}$/.test(code) && ean13(code.slice(0, 12)) === code;

describe('catalogue generator', () => {
  // The last pair by hand: 7×1 + 4×3 + 2×1 = 21, so the check digit is 10 - 1 = 9.
  it.each([
    ['400638133393', '4006381333931'],
    ['590123412345', '5901234123457'],
    ['742000000000', '7420000000009'],
  ])('EAN-13 check digit of %s', (twelve, full) => {
    expect(ean13(twelve)).toBe(full);
  });

  it('is deterministic per seed and differs between seeds', () => {
    const a = generateCatalog({ products: 500, customers: 50, seed: 42 });
    const b = generateCatalog({ products: 500, customers: 50, seed: 42 });
    const c = generateCatalog({ products: 500, customers: 50, seed: 43 });
    // Comparing JSON text makes row order and key order count too, not just the values.
    expect(JSON.stringify(a.records)).toBe(JSON.stringify(b.records));
    expect(JSON.stringify(c.records['product.product'])).not.toBe(JSON.stringify(a.records['product.product']));
    const r1 = seededRandom(9);
    const r2 = seededRandom(9);
    // Each generator keeps its own state, so drawing from one doesn't move the other.
    expect([r1(), r1(), r1()]).toEqual([r2(), r2(), r2()]);
  });

  // About 2 s here; the limit is for a slip that makes the generator
  // quadratic (minutes), with room for a machine several times slower.
  it('makes 100,000 products quickly, with unique codes and valid unique barcodes', { timeout: 60_000 }, () => {
    const started = performance.now();
    const data = generateCatalog({ products: 100_000, customers: 2_000, seed: 5 });
    expect(performance.now() - started).toBeLessThan(30_000);
    const products = data.records['product.product'];
    expect(products).toHaveLength(100_000);
    const codes = new Set(products.map((p) => p.default_code));
    expect(codes.size).toBe(100_000);
    const barcodes = products.map((p) => p.barcode).filter((b): b is string => typeof b === 'string');
    // Roughly 3% of products carry `false` instead of a barcode, so about 97,000 strings are
    // expected and the bound leaves room for chance.
    expect(barcodes.length).toBeGreaterThan(95_000);
    expect(new Set(barcodes).size).toBe(barcodes.length);
    expect(barcodes.every(validEan)).toBe(true);
    // Every 25th generated customer has rank 0, which leaves 1,920 of the 2,000 above zero.
    expect(data.records['res.partner'].filter((p) => typeof p.customer_rank === 'number' && p.customer_rank > 0).length).toBeGreaterThan(1_800);
  });
});

describe('demo data', () => {
  const data = demoDataSet();

  it('has the demo company with the lempira', () => {
    const [company] = data.records['res.company'];
    expect(company.name).toBe('QUENDRIX Demo S. de R.L.');
    const currency = data.records['res.currency'].find((c) => c.id === company.currency_id);
    expect(currency).toMatchObject({ name: 'HNL', symbol: 'L', position: 'before', rounding: 0.01, decimal_places: 2 });
  });

  it('has about 300 products and 100 customers with Spanish names', () => {
    const products = data.records['product.product'];
    const customers = data.records['res.partner'].filter((p) => typeof p.customer_rank === 'number' && p.customer_rank > 0);
    expect(products).toHaveLength(300);
    expect(customers.length).toBeGreaterThanOrEqual(90);
    expect(customers.some((p) => /[ñÑ]/.test(String(p.name)))).toBe(true);
    expect(customers.some((p) => /[áéíóú]/.test(String(p.name)))).toBe(true);
    for (const word of ['Arroz', 'Frijol', 'Aceite']) expect(products.some((p) => String(p.name).startsWith(word))).toBe(true);
    expect(products.every((p) => p.product_tmpl_id === p.id && typeof p.uom_id === 'number')).toBe(true);
  });
});

describe('product pictures', () => {
  it('are real PNG files, one per family', () => {
    const products = demoDataSet().records['product.product'];
    const pictures = products.map((p) => p.image_small).filter((v): v is string => typeof v === 'string');
    expect(pictures.length).toBeGreaterThan(100);
    expect(pictures.length).toBeLessThan(products.length);
    const bytes = Buffer.from(pictures[0], 'base64');
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Offset 16 is the image width: 8 signature bytes, then 4 of chunk length and 4 of chunk type
    // come before it.
    expect(bytes.readUInt32BE(16)).toBe(32);
    // Products of one family share a picture, so the set is far smaller than the list.
    expect(new Set(pictures).size).toBeGreaterThan(10);
  });
});
