// The texts of the customers list: each row's lines, the count over the
// rows and the empty block.

import { fmtNumber, noBreak } from '../../../services/number_format';

/** A value of a row as trimmed text; empty when it is not text. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface CustomerRowTexts {
  /** The name, or "Sin nombre". */
  title: string;
  /** Tax number, phone (or e-mail without a phone); may be empty. */
  contact: string;
  /** Street and city; may be empty. */
  place: string;
  /** The name as given (empty when none), for the avatar. */
  name: string;
}

/** The keys of a list row that its texts read. */
export type CustomerRowValues = Readonly<Partial<Record<'name' | 'phone' | 'email' | 'vat' | 'street' | 'city', unknown>>>;

export function customerRowTexts(row: CustomerRowValues): CustomerRowTexts {
  const name = trimmedText(row.name);
  const phone = trimmedText(row.phone);
  const email = trimmedText(row.email);
  const vat = trimmedText(row.vat);
  const contact = [vat !== '' ? noBreak(`RTN ${vat}`) : '', noBreak(phone), phone === '' ? email : '']
    .filter((part) => part !== '')
    .join('  ·  ');
  const place = [trimmedText(row.street), trimmedText(row.city)].filter((part) => part !== '').join(', ');
  return { title: name !== '' ? name : 'Sin nombre', contact, place, name };
}

/** The caption over the rows. */
export function customerCountHeader(count: number): string {
  if (count >= 80) return 'Primeros 80 · afine la búsqueda';
  if (count === 1) return '1 cliente';
  return `${fmtNumber(count)} clientes`;
}

/** Title and message of the block shown when the search found nobody. */
export function emptyListTexts(searchText: string): { title: string; message: string } {
  const q = searchText.trim();
  if (q !== '') return { title: `No hay clientes con «${q}»`, message: 'Pruebe con el RTN, el teléfono o parte del nombre.' };
  return { title: 'No hay clientes en su cartera', message: 'Los clientes asignados a usted aparecen aquí.' };
}
