/*
 * Checks the seeded template pictures and the photo scan of products against the simulator. The
 * gallery test reads the store directly, while the scan tests send base64 content through `call`,
 * as a client would. Expected products are picked from the store at run time, so the tests depend
 * on the kind of demo data present and not on fixed ids.
 */
import { describe, expect, it } from 'vitest';
import { call, sim, useLoggedInSim } from '../rpc.test_support';

useLoggedInSim();

/**
 * A string is encoded as UTF-8 bytes, so a test can pass label text as the content of the "photo".
 */
const scan = (bytes: Buffer | string) =>
  call('product.product', 'mobile_smart_product_scan', [], { image_base64: Buffer.from(bytes).toString('base64'), filename: 'f.jpg', limit: 5 });

type Answer = { text: string; terms: string[]; matches: Array<Record<string, unknown>> };

describe('template picture gallery', () => {
  it('each template with a gallery has its own picture and repeats of its gallery and main pictures', () => {
    const gallery = sim.store.all('product.image');
    const templates = new Set(gallery.map((g) => g.product_tmpl_id));
    expect(templates.size).toBeGreaterThan(0);
    // Each template's own pictures must include the first gallery picture, the main picture if
    // there is one, and at least one that is neither.
    for (const t of templates) {
      const own = sim.store.all('product.template.image').filter((r) => r.product_tmpl_id === t).map((r) => r.image);
      const first = gallery.find((g) => g.product_tmpl_id === t)?.image_1920;
      const main = sim.store.get('product.template', t as number)?.image_small;
      expect(own).toContain(first);
      if (typeof main === 'string' && main !== '') expect(own).toContain(main);
      expect(own.some((img) => img !== first && img !== main)).toBe(true);
    }
  });
});

describe('photo recognition', () => {
  it('a label typed out reads as its text and proposes the product of a code in it first', async () => {
    // Takes a product that can be sold and has a code. The `!== false` tests also accept records
    // where the flag is not set at all.
    const product = sim.store.all('product.product').find((p) => p.sale_ok === true && p.active !== false && p.qndx_sale_selectable !== false && typeof p.default_code === 'string');
    const label = `${String(product?.name)}\n${String(product?.default_code)}`;
    const answer = (await scan(label)).result as Answer;
    expect(answer.text).toBe(label);
    // The label holds both name and code; the match on the code has to come first.
    expect(answer.matches[0]).toMatchObject({ id: product?.id, match_type: 'exact', matched_field: 'default_code' });
    expect(answer.matches.length).toBeLessThanOrEqual(5);
    expect(answer.terms.length).toBeGreaterThan(0);
  });

  it('a picture equal to a product picture reads as that product', async () => {
    // The stored picture is decoded here and encoded again by `scan`, so the server receives the
    // same image bytes.
    const product = sim.store.all('product.product').find((p) => typeof p.image_small === 'string' && p.sale_ok === true && p.active !== false && p.qndx_sale_selectable !== false);
    const answer = (await scan(Buffer.from(product?.image_small as string, 'base64'))).result as Answer;
    expect(answer.text).toContain(String(product?.name));
    expect(answer.matches.some((m) => m.id === product?.id)).toBe(true);
  });

  it('bytes that are no text and no known picture read as nothing', async () => {
    const answer = (await scan(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x01, 0xff]))).result as Answer;
    // Unrecognised content is a normal, empty answer and not an error, unlike a call without a
    // picture.
    expect(answer).toMatchObject({ text: '', terms: [], matches: [] });
  });

  it('a call without a picture is refused', async () => {
    const answer = await call('product.product', 'mobile_smart_product_scan', [], { image_base64: '', limit: 5 });
    expect(answer.error?.data.name).toBe('odoo.exceptions.UserError');
  });
});
