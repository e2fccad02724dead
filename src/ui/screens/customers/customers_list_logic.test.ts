/*
 * Pins the texts of the customers list: a row's title, contact and place lines, the count caption
 * and the empty block. Each case calls one pure function and compares exact strings, so separators
 * and no-break spaces count too.
 */
import { describe, expect, it } from 'vitest';
import { customerCountHeader, customerRowTexts, emptyListTexts } from './customers_list_logic';

/**
 * Prints like a plain space, so it gets a name to keep it visible in the expected strings.
 */
const NB = '\u00A0';

describe('customer row texts', () => {
  it('joins tax number and phone with no-break spaces, and leaves the e-mail out when there is a phone', () => {
    const t = customerRowTexts({ name: ' Ferretería Central ', vat: '0801 1990 12345', phone: '+504 2234-5678', email: 'a@b.hn', street: 'Col. Palmira', city: 'Tegucigalpa' });
    expect(t.title).toBe('Ferretería Central');
    // Spaces inside each part become no-break while those around the dot stay plain, so a wrap at
    // a space falls between the parts and not inside a number.
    expect(t.contact).toBe(`RTN${NB}0801${NB}1990${NB}12345  ·  +504${NB}2234-5678`);
    expect(t.place).toBe('Col. Palmira, Tegucigalpa');
  });

  it('shows the e-mail without a phone, "Sin nombre" without a name, and ignores values that are not text', () => {
    const t = customerRowTexts({ name: false, vat: false, phone: '  ', email: 'compras@x.hn', street: false, city: 'Choluteca' });
    expect(t).toEqual({ title: 'Sin nombre', contact: 'compras@x.hn', place: 'Choluteca', name: '' });
    expect(customerRowTexts({ name: 'Solo nombre' })).toEqual({ title: 'Solo nombre', contact: '', place: '', name: 'Solo nombre' });
  });
});

describe('count header', () => {
  // 80 is the boundary: from there on the caption speaks of the first 80, while 79 is still an
  // exact count.
  it.each([
    [80, 'Primeros 80 · afine la búsqueda'],
    [95, 'Primeros 80 · afine la búsqueda'],
    [79, '79 clientes'],
    [2, '2 clientes'],
    [1, '1 cliente'],
    [0, '0 clientes'],
  ])('%i rows: %s', (n, text) => {
    expect(customerCountHeader(n)).toBe(text);
  });
});

describe('empty list', () => {
  it('names the trimmed search text, or speaks of the portfolio without one', () => {
    expect(emptyListTexts('  zzz ')).toEqual({ title: 'No hay clientes con «zzz»', message: 'Pruebe con el RTN, el teléfono o parte del nombre.' });
    expect(emptyListTexts('   ')).toEqual({ title: 'No hay clientes en su cartera', message: 'Los clientes asignados a usted aparecen aquí.' });
  });
});
