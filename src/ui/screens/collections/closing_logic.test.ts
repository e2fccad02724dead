/*
 * Checks the day's cash closing from the server's record to the question asked before it is
 * closed. `readClosing` turns a loose record into a typed one, and the captions, badge, counted
 * amount and difference are then derived from that result. The cases fix what happens with odd or
 * missing values, with rounding at two decimals, and with a count typed after the closing is
 * closed.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../../state/session/money';
import { Tone } from '../../theme/tone';
import {
  closeQuestion,
  closingBadge,
  closingCaption,
  countedAmount,
  differenceFigure,
  lineTexts,
  linesCaption,
  nothingToClose,
  readClosing,
} from './closing_logic';

const money = (n: number): string => formatMoney(n, 'L', 'before');
/**
 * The brackets show that the caption passes its date through the given formatter instead of
 * printing it raw.
 */
const shown = (t: string): string => `[${t}]`;
/**
 * A draft expecting 150, shared by the caption case and the table of typed counts.
 */
const open = readClosing({ state: 'draft', expected_cash: 150, counted_cash: 0, name: 'REC/1', date: '2026-03-05', lines: [] });

describe('reading the closing', () => {
  // Of five entries, the cancelled one, the text and the null disappear. The last one stays
  // although nothing in it is readable: its amount becomes 0 and its texts empty.
  it('drops cancelled lines and lines that are no maps; reads odd values leniently', () => {
    const c = readClosing({
      state: 'draft',
      expected_cash: '150.5',
      counted_cash: false,
      name: 7,
      date: false,
      lines: [
        { amount_collected: 40, partner_name: 'Sol', invoice_number: ' FAC/1 ', note: ' efectivo ', state: 'done' },
        { amount_collected: 99, state: 'cancel' },
        'x',
        null,
        { amount_collected: 'abc', partner_name: false, invoice_number: 3 },
      ],
    });
    // A name that is a number reads as empty and a date of false as null, while the expected cash
    // is accepted as text.
    expect(c).toMatchObject({ state: 'draft', open: true, expected: 150.5, countedCash: 0, name: '', date: null });
    expect(c.lines).toEqual([
      { amount: 40, partnerName: 'Sol', invoiceNumber: 'FAC/1', note: 'efectivo' },
      { amount: 0, partnerName: '', invoiceNumber: '', note: '' },
    ]);
    expect(linesCaption(c.lines.length)).toBe('2 cobros registrados');
  });

  it('caption and badge by state', () => {
    expect(closingCaption(open, shown)).toBe('REC/1  ·  [2026-03-05]');
    // With neither name nor date the caption falls back to a fixed text, and no empty brackets
    // appear.
    expect(closingCaption(readClosing({}), shown)).toBe('Cierre de hoy');
    expect(closingBadge(open)).toEqual({ text: 'Abierto', tone: Tone.info });
    expect(closingBadge(readClosing({ state: 'closed' }))).toEqual({ text: 'Cerrado', tone: Tone.ok });
    // A closing without a state is neither open nor closed, so it cannot be counted.
    const missing = readClosing({});
    expect(closingBadge(missing)).toEqual({ text: 'Cancelado', tone: Tone.neutral });
    expect(missing.open).toBe(false);
  });

  // Zero has a caption of its own without a count, and one takes the singular.
  it.each<[number, string]>([
    [0, 'Recibido hoy'],
    [1, '1 cobro registrado'],
    [3, '3 cobros registrados'],
  ])('%d lines: %j', (n, caption) => {
    expect(linesCaption(n)).toBe(caption);
  });

  it('a line shows the customer, else the number, else "Cobro"; the number line only under a name', () => {
    expect(lineTexts({ amount: 1, partnerName: 'Sol', invoiceNumber: 'FAC/1', note: 'n' })).toEqual({ title: 'Sol', number: 'FAC/1', note: 'n' });
    expect(lineTexts({ amount: 1, partnerName: '', invoiceNumber: 'FAC/1', note: '' })).toEqual({ title: 'FAC/1', number: null, note: null });
    // A customer name of only spaces counts as missing, so the title falls through to "Cobro".
    expect(lineTexts({ amount: 1, partnerName: ' ', invoiceNumber: '', note: '' })).toEqual({ title: 'Cobro', number: null, note: null });
  });
});

describe('figures as the count is typed', () => {
  // The value is a size without sign; the label tells the direction. 150 − 149.99 is slightly
  // under 0.01 in floating point, so the exact 0.01 needs a rounded difference. 150.004 rounds to
  // 150.00 and leaves 0. Empty or unreadable text gives null in a neutral tone, not a shortage of
  // 150. "1.250,50" reads as 1250.50, which is 1100.50 over.
  it.each<[string, string, Tone, number | null]>([
    ['149.99', 'Faltante', Tone.danger, 0.01],
    ['150.004', 'Diferencia', Tone.ok, 0],
    ['150', 'Diferencia', Tone.ok, 0],
    ['150.01', 'Sobrante', Tone.warn, 0.01],
    ['', 'Diferencia', Tone.neutral, null],
    ['abc', 'Diferencia', Tone.neutral, null],
    ['1.250,50', 'Sobrante', Tone.warn, 1100.5],
  ])('expected 150 and counted %j: %s', (text, label, tone, value) => {
    const counted = countedAmount(open, text, 2);
    expect(differenceFigure(counted, open.expected)).toEqual({ label, tone, value });
  });

  it('once closed, the counted cash is the server\'s, whatever is typed', () => {
    const closed = readClosing({ state: 'closed', expected_cash: 150, counted_cash: 140 });
    // The typed 999 is ignored in favour of the stored 140, which leaves 10 missing from the
    // expected 150.
    expect(countedAmount(closed, '999', 2)).toBe(140);
    expect(differenceFigure(140, 150)).toEqual({ label: 'Faltante', tone: Tone.danger, value: 10 });
  });
});

describe('closing the day', () => {
  // Either a remaining line or expected cash is enough to make the day closable. In the last case
  // the only line is cancelled, so reading drops it and the day counts as empty.
  it('there is nothing to close only without lines and without expected cash', () => {
    expect(nothingToClose(readClosing({ state: 'draft', expected_cash: 0, lines: [] }))).toBe(true);
    expect(nothingToClose(readClosing({ state: 'draft', expected_cash: 10, lines: [] }))).toBe(false);
    expect(nothingToClose(readClosing({ state: 'draft', expected_cash: 0, lines: [{ amount_collected: 5 }] }))).toBe(false);
    expect(nothingToClose(readClosing({ state: 'draft', expected_cash: 0, lines: [{ amount_collected: 5, state: 'cancel' }] }))).toBe(true);
  });

  it('a shortage asks in the danger style; the exact amount says there is no difference', () => {
    // 150 − 140.50 leaves 9.50 missing, and only this shortage is expected to set `danger`; the
    // exact count below leaves it false.
    expect(closeQuestion(150, 140.5, money)).toEqual({
      message: 'Esperado: L 150.00\nContado: L 140.50\nFaltante: L 9.50\n\nDespués de cerrar ya no se puede registrar efectivo en el cierre de hoy.',
      danger: true,
    });
    expect(closeQuestion(150, 150, money)).toEqual({
      message: 'Esperado: L 150.00\nContado: L 150.00\nSin diferencia.\n\nDespués de cerrar ya no se puede registrar efectivo en el cierre de hoy.',
      danger: false,
    });
    // The third line of the message holds the difference, here 155 − 150 = 5 as a surplus.
    expect(closeQuestion(150, 155, money).message.split('\n')[2]).toBe('Sobrante: L 5.00');
  });
});
