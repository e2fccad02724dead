/*
 * Fixes the rules of the collections texts and readers by example, mostly as tables of input and
 * expected result. The odd inputs matter most: server values of the wrong type, halves that binary
 * fractions cannot hold, and blank texts. `row` and `doc` each build a complete server map that a
 * case overrides in one or two fields, then pass it through the real reader, so the line builders
 * are tested together with the parsing. Money goes through the real `formatMoney`, while dates use
 * a simple marker.
 */
import { describe, expect, it } from 'vitest';
import { QuendrixException } from '../../../services/quendrix_exception';
import { formatMoney } from '../../../state/session/money';
import {
  cleanFailure,
  collectedToday,
  customerDocumentsLine,
  customerOverdueLine,
  customersCaption,
  customerTitle,
  documentDateLine,
  documentSecondLine,
  documentsCaption,
  filterMoneyInput,
  moneyInputAccepts,
  noCustomersText,
  readCustomer,
  readDocument,
  readReceivables,
  receivedSnack,
  repeatedLine,
  repeatedMessage,
  roundMoney,
  toInt,
  toNum,
} from './collections_logic';

/**
 * Since the real formatter is used, the expected texts also fix the symbol's place, the thousands
 * separator and the two decimals, as in "L 1,200.00".
 */
const money = (n: number): string => formatMoney(n, 'L', 'before');
/**
 * The brackets prove that a date went through the formatter that was passed in. A blank text gives
 * an empty one, which is how `documentDateLine` learns that there is no date to show.
 */
const shown = (t: string): string => (t.trim() === '' ? '' : `[${t.trim()}]`);

describe('lenient readers', () => {
  // A text must match as a whole: '12,5' gives 0, not 12, because the comma is no decimal point
  // here, while an exponent is accepted. True is not read as 1.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [false, 0],
    [12.5, 12.5],
    [-3, -3],
    ['  7.25 ', 7.25],
    ['1e3', 1000],
    ['12,5', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [Number.NaN, 0],
    [[1], 0],
  ])('toNum(%j) is %d', (value, expected) => {
    expect(toNum(value)).toBe(expected);
  });

  // Numbers are cut toward zero, so -7.9 gives -7, but a text with a fraction is refused outright.
  // Null instead of 0 lets the caller tell an unreadable id from a real one.
  it.each<[unknown, number | null]>([
    [null, null],
    [false, null],
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 42 ', 42],
    ['4.2', null],
    ['x', null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
    [[3, 'Name'], null],
  ])('toInt(%j) is %j', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });
});

describe('cleaned failure text', () => {
  // Only the first "Exception: " is removed, because `replace` with a string pattern acts once;
  // the second one in 'uno Exception: dos' stays.
  it.each<[unknown, string]>([
    [new QuendrixException('  La cartera del cliente requiere conexión con QUENDRIX. '), 'La cartera del cliente requiere conexión con QUENDRIX.'],
    [new Error('Exception: algo falló'), 'algo falló'],
    ['Exception: uno Exception: dos', 'uno Exception: dos'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%s', (failure, expected) => {
    expect(cleanFailure(failure)).toBe(expected);
  });
});

describe('amount input filter', () => {
  // Sixteen characters pass and seventeen do not. The empty text must pass, or the user could not
  // clear the field.
  it.each<[string, boolean]>([
    ['', true],
    ['1234.50', true],
    ['1.250,50', true],
    ['1234567890123456', true],
    ['12345678901234567', false],
    ['-5', false],
    ['12 ', false],
    ['1e5', false],
    ['L 5', false],
  ])('%j accepted: %s', (text, ok) => {
    expect(moneyInputAccepts(text)).toBe(ok);
    // A refused text is dropped whole, not stripped of its bad characters: '12 ' over '9' leaves
    // '9', not '12'.
    expect(filterMoneyInput('9', text)).toBe(ok ? text : '9');
  });
});

describe('rounding to the currency decimals', () => {
  // 1.005 is held in binary slightly below its written value, so multiplying by 100 and rounding
  // would give 1. Working on the digits keeps 100, sees a 5 next and gives 101, that is 1.01. The
  // 1e-7 row needs the number written out in plain digits first, since `BigInt` does not take an
  // exponent.
  it.each<[number, number, number]>([
    [99.999, 2, 100],
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [10.4, 0, 10],
    [10.5, 0, 11],
    [0.0001, 2, 0],
    [-1.005, 2, -1.01],
    [1e-7, 2, 0],
    [150.004, 2, 150],
    [12.3456, 3, 12.346],
  ])('%d with %d decimals is %d', (amount, decimals, expected) => {
    expect(roundMoney(amount, decimals)).toBe(expected);
  });
});

describe('customer rows', () => {
  // `over` is spread last, so its fields replace the defaults.
  const row = (over: Record<string, unknown>) =>
    readCustomer({ partner_id: 5, partner_name: 'Ferretería Sol', balance: 1500, overdue_balance: 0, overdue_count: 0, invoice_count: 2, max_days_overdue: 0, payment_term_name: '30 días', ...over });

  it('reads missing and odd values without failing', () => {
    // The term is the number 30, not a text, and so reads as empty. The absent counts become 0,
    // but the id stays null, since 0 would look like a real one.
    expect(readCustomer({ partner_id: false, partner_name: false, balance: 'x', payment_term_name: 30 })).toEqual({
      partnerId: null,
      name: '',
      balance: 0,
      overdueBalance: 0,
      overdueCount: 0,
      invoiceCount: 0,
      maxDaysOverdue: 0,
      paymentTerm: '',
    });
    expect(customerTitle(row({ partner_name: '' }))).toBe('Cliente');
  });

  it('a cent overdue without an overdue count shows the red line but is not counted among the overdue', () => {
    // `customerOverdue` accepts either a count or a balance above 0, while the caption looks at
    // the count alone. With 0 as the greatest number of days, the line also ends without a days
    // part.
    const c = row({ overdue_balance: 0.01, overdue_count: 0 });
    expect(customerOverdueLine(c, money)).toBe('Vencido L 0.01');
    expect(customersCaption([c]).text).toBe('1 cliente');
  });

  // The last row shows that a count of 1 is enough for the line, even with a balance of 0.
  it.each<[Record<string, unknown>, string | null]>([
    [{}, null],
    [{ overdue_balance: 200, overdue_count: 1, max_days_overdue: 1 }, 'Vencido L 200.00 · 1 día'],
    [{ overdue_balance: 1200, overdue_count: 2, max_days_overdue: 45 }, 'Vencido L 1,200.00 · 45 días'],
    [{ overdue_count: 1, overdue_balance: 0 }, 'Vencido L 0.00'],
  ])('overdue line of %j', (over, expected) => {
    expect(customerOverdueLine(row(over), money)).toBe(expected);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ invoice_count: 1 }, '1 documento  ·  30 días'],
    [{ invoice_count: 0, payment_term_name: '' }, '0 documentos'],
    [{ invoice_count: 3, payment_term_name: '  ' }, '3 documentos'],
  ])('documents line of %j', (over, expected) => {
    expect(customerDocumentsLine(row(over))).toBe(expected);
  });

  it('the caption counts the rows, those with overdue documents, and sums the balances', () => {
    const rows = [row({ balance: 100.1 }), row({ balance: 200.2, overdue_count: 2 }), row({ balance: 0.7, overdue_count: 1 })];
    // The sum is compared with a tolerance because adding 100.1, 200.2 and 0.7 as doubles need not
    // give exactly 301.
    expect(customersCaption(rows)).toEqual({ text: '3 clientes · 2 con vencidos', sum: expect.closeTo(301, 6) });
    const many = Array.from({ length: 1234 }, () => row({}));
    expect(customersCaption(many).text).toBe('1,234 clientes');
  });

  it('the empty list speaks of the search text, trimmed; spaces alone are no search', () => {
    expect(noCustomersText('  FAC/9 ')).toEqual({ title: 'Nada con «FAC/9»', message: 'Pruebe con parte del nombre o el número del documento.' });
    expect(noCustomersText('   ')).toEqual({ title: 'No hay saldos pendientes', message: 'Sus clientes no tienen documentos por cobrar.' });
  });
});

describe('documents', () => {
  // The spaces around the number exercise the trimming, and the equal total and residual keep the
  // total out of the second line unless a case changes one of them.
  const doc = (over: Record<string, unknown>) =>
    readDocument({ id: 9, number: ' FAC/1 ', residual: 100, amount_total: 100, overdue: false, days_overdue: 0, date_due: '2026-03-05', payment_term_name: '', ...over });

  it('reads the receivables: the list\'s name when the server has none, non-map documents dropped', () => {
    // Of the five entries only the first is a map; `[1]` has to be excluded by name because an
    // array is also an object to `typeof`.
    const r = readReceivables({ partner_name: false, balance: '300', overdue_balance: null, invoices: [{ id: 1, number: 'A' }, 7, null, 'x', [1]] }, 'De la lista');
    expect(r.name).toBe('De la lista');
    expect(r.balance).toBe(300);
    expect(r.overdueBalance).toBe(0);
    expect(r.documents.map((d) => d.number)).toEqual(['A']);
    expect(readReceivables({ partner_name: 'Del servidor' }, '').name).toBe('Del servidor');
    expect(readReceivables(null, 'X')).toEqual({ name: 'X', balance: 0, overdueBalance: 0, documents: [] });
  });

  it('an overdue flag counts only when it is the boolean true', () => {
    // Both 'true' and 1 are truthy, so a looser check than `=== true` would mark these documents
    // as overdue.
    expect(doc({ overdue: 'true' }).overdue).toBe(false);
    expect(doc({ overdue: 1 }).overdue).toBe(false);
    expect(doc({ overdue: true }).overdue).toBe(true);
    expect(doc({ number: 5 }).number).toBe('');
  });

  // The three null rows get there in two ways: false and the number are rejected by `dateText`,
  // while the blank text passes it and is emptied by the formatter.
  it.each<[Record<string, unknown>, { text: string; overdue: boolean } | null]>([
    [{}, { text: 'Vence el [2026-03-05]', overdue: false }],
    [{ overdue: true, days_overdue: 1 }, { text: 'Venció el [2026-03-05] · 1 día', overdue: true }],
    [{ overdue: true, days_overdue: 12 }, { text: 'Venció el [2026-03-05] · 12 días', overdue: true }],
    [{ overdue: true, days_overdue: 0 }, { text: 'Venció el [2026-03-05]', overdue: true }],
    [{ date_due: false }, null],
    [{ date_due: 20260305 }, null],
    [{ date_due: '   ' }, null],
  ])('date line of %j', (over, expected) => {
    expect(documentDateLine(doc(over), shown)).toEqual(expected);
  });

  // 100.004 - 100 comes out a little above 0.004 in doubles, and the 1e-9 margin keeps that from
  // showing a total. A difference of 0.005 does show it.
  it.each<[Record<string, unknown>, string | null]>([
    [{ amount_total: 100.004 }, null],
    [{ amount_total: 100.005 }, 'Total L 100.01'],
    [{ payment_term_name: ' Contado ' }, 'Contado'],
    [{ payment_term_name: '30 días', amount_total: 250 }, '30 días  ·  Total L 250.00'],
  ])('second line of %j', (over, expected) => {
    expect(documentSecondLine(doc(over), money)).toBe(expected);
  });

  it('captions and the snack', () => {
    expect(documentsCaption(1)).toBe('1 documento · toque para recibir');
    expect(documentsCaption(4)).toBe('4 documentos · toque uno para recibir');
    expect(receivedSnack(40, 'FAC/1', money)).toBe('Recibido L 40.00 de FAC/1.');
    expect(receivedSnack(40, '', money)).toBe('Recibido L 40.00.');
  });
});

describe('today\'s receipts of one document', () => {
  it('sums the lines of that document that are not cancelled', () => {
    // Only 40 and '10.5' count, giving 50.5. The text '9' matches as an id and a missing state is
    // not a cancellation, but the pair `[9, 'FAC/1']` reads as null, so its 7 is left out.
    const closing = {
      lines: [
        { invoice_id: 9, amount_collected: 40, state: 'done' },
        { invoice_id: '9', amount_collected: '10.5' },
        { invoice_id: 9, amount_collected: 100, state: 'cancel' },
        { invoice_id: [9, 'FAC/1'], amount_collected: 7 },
        { invoice_id: 8, amount_collected: 1000 },
        { amount_collected: 3 },
        'not a line',
        null,
      ],
    };
    expect(collectedToday(closing, 9)).toBe(50.5);
    expect(collectedToday({ lines: 'none' }, 9)).toBe(0);
    expect(collectedToday({}, 9)).toBe(0);
  });
});

describe('what the device registered', () => {
  it('names the count, the amounts and how many this device registered', () => {
    // The count of 2 comes from the length of `amounts`, not from `mine`, which is only the number
    // this device registered.
    const r = { documentId: 7, number: 'FAC/7', amounts: [40, 40], mine: 1 };
    expect(repeatedLine(r, money)).toBe('Cobro registrado más de una vez: 2 cobros hoy (L 40.00 + L 40.00)');
    expect(repeatedMessage(r, money)).toBe(
      'FAC/7 tiene 2 cobros hoy en el sistema (L 40.00 + L 40.00) y este equipo registró 1: la conexión repitió el envío. ' +
        'Pida a la oficina que anule el cobro que sobra antes de cerrar el día.',
    );
  });
});
