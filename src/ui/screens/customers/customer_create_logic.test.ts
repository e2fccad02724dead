/*
 * Checks the rules of the new-customer form as plain functions, with neither a screen nor a
 * server. The checks on typed text call the rule and compare its exact result, often the Spanish
 * message itself, so a change of wording fails here too. The look-ups take their search as an
 * argument, and a fake one answers from a table of rows while noting what it was asked. That lets
 * a case prove both which customers are picked and which searches were made or skipped.
 */
import { describe, expect, it } from 'vitest';
import {
  createdCustomerId,
  duplicateQuestion,
  EMPTY_CUSTOMER_FORM,
  filterPhone,
  filterVat,
  isCustomerFormDirty,
  MSG_EMAIL_BAD,
  MSG_NAME_SHORT,
  MSG_PHONE_SHORT,
  newCustomerValues,
  possibleDuplicates,
  validateCustomerForm,
  vatLengthQuestion,
  type CustomerForm,
  type CustomerSearch,
} from './customer_create_logic';

/**
 * The default name passes the length check, so a case that patches another field starts from a
 * form without errors; the patch is spread last and may replace the name.
 */
const form = (patch: Partial<CustomerForm>): CustomerForm => ({ ...EMPTY_CUSTOMER_FORM, name: 'Ferretería Central', ...patch });

describe('input filters', () => {
  it('lets the tax number take digits, hyphens and spaces, at most 20', () => {
    expect(filterVat('0801-1990 12345abc')).toBe('0801-1990 12345');
    expect(filterVat('1'.repeat(25))).toBe('1'.repeat(20));
  });

  it('lets the phone take digits, "+", hyphens, spaces and brackets, at most 20', () => {
    // The slash, the letters and the dot go but the spaces around the slash stay, hence two before
    // the 9. The input has 24 characters and the result 19: the 9 survives because dropping comes
    // before the cut at 20.
    expect(filterPhone('+504 (2234)-5678 / ext.9')).toBe('+504 (2234)-5678  9');
    expect(filterPhone('9'.repeat(30)).length).toBe(20);
  });
});

describe('validation', () => {
  it.each([
    ['ab', MSG_NAME_SHORT],
    ['   ab', MSG_NAME_SHORT],
    ['', MSG_NAME_SHORT],
    ['abc', undefined],
  ])('name %j', (name, message) => {
    // Length is measured after trimming: '   ab' has five characters but counts as two.
    expect(validateCustomerForm(form({ name })).name).toBe(message);
  });

  it.each([
    ['223-4567', MSG_PHONE_SHORT],
    ['2234-5678', undefined],
    ['(  ) -', undefined],
    ['', undefined],
  ])('phone %j', (phone, message) => {
    // Only 1 to 7 digits fail. '(  ) -' holds no digit and passes like an empty phone.
    expect(validateCustomerForm(form({ phone })).phone).toBe(message);
  });

  it.each([
    ['ventas@empresa.hn', undefined],
    ['  ventas@empresa.hn ', undefined],
    ['ventas@empresa', MSG_EMAIL_BAD],
    ['ven tas@empresa.hn', MSG_EMAIL_BAD],
    ['', undefined],
  ])('e-mail %j', (email, message) => {
    expect(validateCustomerForm(form({ email })).email).toBe(message);
  });

  it('the e-mail message has its example', () => {
    // Only the shape of the example is checked, so another sample address can be used without
    // touching this test.
    expect(MSG_EMAIL_BAD).toMatch(/^Revise el correo \(ejemplo: \S+@\S+\.\S+\)\.$/);
  });
});

describe('dirty', () => {
  it('counts only fields that are not blank', () => {
    expect(isCustomerFormDirty(EMPTY_CUSTOMER_FORM)).toBe(false);
    expect(isCustomerFormDirty({ ...EMPTY_CUSTOMER_FORM, city: '   ' })).toBe(false);
    expect(isCustomerFormDirty({ ...EMPTY_CUSTOMER_FORM, zip: '1' })).toBe(true);
  });
});

describe('values sent', () => {
  it('trims, leaves out blank fields and marks the customer', () => {
    // The blank e-mail must be missing, not sent as ''; toEqual overlooks only keys that hold
    // undefined.
    expect(newCustomerValues(form({ name: '  Pulpería Rosa ', phone: ' 2234-5678 ', email: '  ', city: 'Choluteca ' }))).toEqual({
      name: 'Pulpería Rosa',
      phone: '2234-5678',
      city: 'Choluteca',
      customer_rank: 1,
    });
  });
});

describe('tax-number length question', () => {
  it.each([
    ['0801-1990-123456', null],
    ['0801 1990 12345', null],
    ['', null],
    ['   ', null],
  ])('%j asks nothing', (vat, q) => {
    expect(vatLengthQuestion(vat)).toBe(q);
  });

  it('asks with the digit count otherwise', () => {
    // Digits are counted, not characters: this text is 12 characters long with 10 digits.
    expect(vatLengthQuestion('0801-1990-12')).toBe('El RTN tiene 14 dígitos y la identidad 13. Este tiene 10. ¿Guardarlo así?');
    expect(vatLengthQuestion('080119901234')).toContain('Este tiene 12.');
    // Hyphens alone are not blank, so the question is asked with a count of 0.
    expect(vatLengthQuestion('---')).toContain('Este tiene 0.');
  });
});

describe('duplicate question', () => {
  it('names up to three and counts the others', () => {
    expect(duplicateQuestion(['A', 'B'])).toBe('Con el mismo RTN o teléfono: A, B. ¿Crear otro de todos modos?');
    expect(duplicateQuestion(['A', 'B', 'C', 'D', 'E'])).toBe('Con el mismo RTN o teléfono: A, B, C y 2 más. ¿Crear otro de todos modos?');
  });
});

type Row = Record<string, unknown>;

/**
 * Answers each text from the table, with no rows for a text it lacks; an Error entry makes the
 * search reject. The text is noted before the answer is chosen, so failed searches appear in
 * `asked` too.
 */
function fakeSearch(rowsByText: Record<string, Row[] | Error>): { search: CustomerSearch; asked: string[] } {
  const asked: string[] = [];
  const search: CustomerSearch = async (text) => {
    asked.push(text);
    const answer = rowsByText[text] ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { search, asked };
}

describe('look-alike customers', () => {
  it('searches by the last 6 tax digits and the last 4 phone digits, and keeps real matches only', async () => {
    const { search, asked } = fakeSearch({
      '012345': [
        { id: 1, name: 'Mismo RTN', vat: '0801-1990-012345' },
        { id: 2, name: 'Otro RTN', vat: '0801-1991-012345' },
      ],
      '5678': [
        { id: 3, name: 'Mismo teléfono', phone: '+504 2234-5678' },
        { id: 4, name: 'Teléfono corto', phone: '5678' },
        { id: 5, name: 'Otro teléfono', phone: '9999-5678' },
        { id: 1, name: 'Mismo RTN', phone: '2234-5678' },
      ],
    });
    // Row 2 shares the last six tax digits but not the whole number. Row 4 is the end of the typed
    // phone but has under 8 digits. Row 1 comes back from both searches and is named once.
    expect(await possibleDuplicates(search, '0801 1990 012345', '2234-5678')).toEqual(['Mismo RTN', 'Mismo teléfono']);
    expect(asked).toEqual(['012345', '5678']);
  });

  it('finds a stored phone that is the end of the typed one', async () => {
    const { search } = fakeSearch({ '5678': [{ id: 3, name: 'Sin prefijo', phone: '2234-5678' }] });
    // The typed 50422345678 ends with the stored 22345678, the reverse of the +504 case above.
    expect(await possibleDuplicates(search, '', '+504 2234-5678')).toEqual(['Sin prefijo']);
  });

  it('does not search numbers of 7 digits or fewer, and leaves out blank names', async () => {
    const { search, asked } = fakeSearch({ '345678': [{ id: 1, name: '  ', vat: '12345678' }] });
    expect(await possibleDuplicates(search, '1234567', '223-4567')).toEqual([]);
    expect(asked).toEqual([]);
    // Eight digits are enough to search for '345678', and the row matches in full; only its blank
    // name keeps it out.
    expect(await possibleDuplicates(search, '12345678', '')).toEqual([]);
  });

  it('counts a failed search as nobody found, and still runs the other one', async () => {
    const { search } = fakeSearch({ '012345': new Error('sin señal'), '5678': [{ id: 3, name: 'Teléfono', phone: '2234-5678' }] });
    expect(await possibleDuplicates(search, '0801199012345', '2234-5678')).toEqual(['Teléfono']);
  });
});

describe('the customer a lost creation made', () => {
  const sent = { name: 'Pulpería Rosa', phone: '2234-5678', customer_rank: 1 };

  it('is the first row with exactly the trimmed name and the same details, not a partial match', async () => {
    const { search, asked } = fakeSearch({
      'Pulpería Rosa': [
        { id: 9, name: 'Pulpería Rosa 2', phone: '2234-5678' },
        { id: 8, name: ' Pulpería Rosa ', phone: '2234-5678 ', email: '', vat: '' },
        { id: 7, name: 'Pulpería Rosa', phone: '2234-5678' },
      ],
    });
    // Row 9 has a longer name. Row 8 matches once trimmed, its '' details equal to those not sent,
    // and it wins over row 7 because it comes first.
    expect(await createdCustomerId(search, { ...sent, name: '  Pulpería Rosa ' })).toBe(8);
    expect(asked).toEqual(['Pulpería Rosa']);
  });

  it('is not an older customer who only shares the name', async () => {
    const { search } = fakeSearch({
      'Pulpería Rosa': [
        { id: 5, name: 'Pulpería Rosa', phone: '9988-7766' },
        { id: 4, name: 'Pulpería Rosa', phone: '2234-5678', city: 'Choluteca' },
      ],
    });
    // Row 5 differs in phone; row 4 has a city that was not sent, and a detail left out must be
    // empty in the row.
    expect(await createdCustomerId(search, sent)).toBeNull();
  });

  it('is none when nobody has it, the search fails or there is no name', async () => {
    expect(await createdCustomerId(fakeSearch({ X: [{ id: 1, name: 'X Y' }] }).search, { name: 'X' })).toBeNull();
    expect(await createdCustomerId(fakeSearch({ X: new Error('caída') }).search, { name: 'X' })).toBeNull();
    const { search, asked } = fakeSearch({});
    expect(await createdCustomerId(search, { name: '  ' })).toBeNull();
    // A blank name ends the look-up before any search.
    expect(asked).toEqual([]);
  });
});
