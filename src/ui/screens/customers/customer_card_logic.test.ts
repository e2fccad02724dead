/*
 * Checks the pure rules behind the customer card by feeding them literal field values and
 * comparing the exact Spanish texts, links and tones that come out. No screen, session or server
 * is involved, so each case stands alone and order does not matter. The inputs include the shapes
 * a server field can take when it is empty or of the wrong type, such as false, a missing key or a
 * number sent as text. A change of wording, separator or rounding in the logic therefore shows up
 * here first.
 */
import { describe, expect, it } from 'vitest';
import { Tone } from '../../theme/tone';
import { isOpenableUri } from '../../widgets/device_links';
import {
  addressLines,
  cardHeaderLine,
  contactRows,
  creditFigures,
  creditShown,
  creditStatus,
  creditTermsLine,
  newQuotationTarget,
  notesText,
  phoneLink,
} from './customer_card_logic';

/**
 * A fixed formatter with two decimals and no grouping, so the expected amounts do not depend on
 * any session's currency settings.
 */
const money = (n: number) => `L ${n.toFixed(2)}`;

describe('header line', () => {
  it('joins the parts that exist, with no-break spaces', () => {
    // The spaces inside a part become no-break ones while those around the dot stay ordinary, so a
    // narrow screen can wrap between the parts but not inside a number.
    expect(cardHeaderLine('0801 1990', 'C00012')).toBe('RTN\u00A00801\u00A01990  ·  Ref.\u00A0C00012');
    expect(cardHeaderLine('', 'C1')).toBe('Ref.\u00A0C1');
    expect(cardHeaderLine('', '')).toBe('');
  });
});

describe('phone links', () => {
  // Each row ends at the first number. In "2234-5678 / 9988-7766" the cut falls at the slash. In
  // "Tel. 2234-5678 o 9988-7766" the search for a letter starts only at the first digit, so "Tel."
  // does not end the number but "o" does. Parentheses are no cut, which keeps 504 in the link.
  it.each([
    ['+504 2234-5678', 'tel:+50422345678'],
    ['2234-5678 / 9988-7766', 'tel:22345678'],
    ['2234-5678, 9988-7766', 'tel:22345678'],
    ['2234-5678; 9988-7766', 'tel:22345678'],
    ['2234-5678 ext. 12', 'tel:22345678'],
    ['Tel. 2234-5678 o 9988-7766', 'tel:22345678'],
    ['(504) 2234 5678', 'tel:50422345678'],
  ])('%s dials %s', (phone, uri) => {
    expect(phoneLink(phone)).toBe(uri);
  });

  it('gives no link for a phone without digits', () => {
    expect(phoneLink('no tiene')).toBeNull();
    expect(phoneLink('-- / --')).toBeNull();
  });
});

describe('contact rows', () => {
  // The comparison is on the exact text, so the same number typed in two ways would give two rows.
  // The empty e-mail adds none.
  it('leaves out a mobile equal to the phone', () => {
    const rows = contactRows('2234-5678', '2234-5678', '');
    expect(rows.map((r) => r.subtitle)).toEqual(['Teléfono']);
  });

  it('builds phone, mobile and e-mail rows with their actions', () => {
    const rows = contactRows('2234-5678', '9988-7766', 'ventas@x.hn');
    expect(rows.map((r) => [r.subtitle, r.action, r.uri])).toEqual([
      ['Teléfono', 'Llamar', 'tel:22345678'],
      ['Celular', 'Llamar', 'tel:99887766'],
      ['Correo', 'Escribir', 'mailto:ventas@x.hn'],
    ]);
  });

  // The whole text must stay one address: "?", "&" and "=" come out as %3F, %26 and %3D, and only
  // the last "@" stays plain. A raw "?" would start the header part of a mailto link. The odd
  // addresses, with a space or an "ñ", must still pass the check for openable links.
  it('encodes an e-mail text so it cannot add recipients or a body, and keeps odd addresses openable', () => {
    const [hostile] = contactRows('', '', 'ventas@x.hn?cc=otro@y.com&body=hola');
    expect(hostile.uri).not.toMatch(/[?&]/);
    expect(hostile.uri).toBe('mailto:ventas%40x.hn%3Fcc%3Dotro@y.com%26body%3Dhola');
    for (const address of ['juan perez@x.hn', 'compras.peña@x.hn']) {
      const [row] = contactRows('', '', address);
      expect(row.uri).not.toBeNull();
      expect(isOpenableUri(row.uri ?? '')).toBe(true);
    }
  });
});

describe('address', () => {
  it('keeps only the lines with text', () => {
    // City, state and zip share one line and are filtered before joining, so a lone city carries
    // no stray commas.
    expect(addressLines({ street: '', street2: '', city: 'Choluteca', state: '', zip: '', country: 'Honduras' })).toEqual(['Choluteca', 'Honduras']);
    expect(addressLines({ street: 'Col. Palmira', street2: 'Frente al parque', city: 'Tegucigalpa', state: 'Francisco Morazán', zip: '11101', country: 'Honduras' })).toEqual([
      'Col. Palmira',
      'Frente al parque',
      'Tegucigalpa, Francisco Morazán, 11101',
      'Honduras',
    ]);
    expect(addressLines({ street: '', street2: '', city: '', state: '', zip: '', country: '' })).toEqual([]);
  });
});

describe('credit', () => {
  // The order of the checks shows here: "blocked" wins over the cash flag, the flag turns an "ok"
  // status into cash only, and an empty profile counts as available.
  it.each([
    [{ credit_status: 'blocked', credit_requires_cash: true }, 'Bloqueado por mora', Tone.danger],
    [{ credit_status: 'cash' }, 'Solo contado', Tone.warn],
    [{ credit_status: 'pending' }, 'Crédito por confirmar', Tone.warn],
    [{ credit_status: 'ok', credit_requires_cash: true }, 'Solo contado', Tone.warn],
    [{ credit_status: 'ok' }, 'Crédito disponible', Tone.ok],
    [{}, 'Crédito disponible', Tone.ok],
  ])('status of %j', (profile, text, tone) => {
    expect(creditStatus(profile)).toEqual({ text, tone });
  });

  // Only the boolean true counts; the text 'true' keeps the block hidden.
  it('is shown only for an enabled profile', () => {
    expect(creditShown({ enabled: true })).toBe(true);
    expect(creditShown({ enabled: false })).toBe(false);
    expect(creditShown({ enabled: 'true' })).toBe(false);
    expect(creditShown(null)).toBe(false);
  });

  it('tones the available amount only when credit is available, and the overdue one when there is some', () => {
    const cash = creditFigures({ credit_status: 'cash', credit_limit: 0, credit_available_amount: 0, credit_exposure_amount: 1200.5 }, money);
    expect(cash.map((f) => [f.label, f.value, f.tone.name])).toEqual([
      ['Límite', 'L 0.00', 'neutral'],
      ['Disponible', 'L 0.00', 'neutral'],
      ['Usado', 'L 1200.50', 'neutral'],
      ['Vencido', 'L 0.00', 'neutral'],
    ]);
    // 12.7 days are truncated to 12, not rounded to 13. Index 1 is the available amount and index
    // 3 the overdue one, so the order of the figures is part of the test.
    const late = creditFigures({ credit_status: 'ok', credit_available_amount: 500, credit_overdue_amount: 300, credit_max_overdue_days: 12.7 }, money);
    expect(late[1].tone).toBe(Tone.ok);
    expect([late[3].label, late[3].tone]).toEqual(['Vencido · 12 d', Tone.danger]);
    // A number sent as text is not converted: '5000' counts as 0.
    expect(creditFigures({ credit_limit: '5000' }, money)[0].value).toBe('L 0.00');
  });

  it('writes the term line with "día" for one day and leaves out what is missing', () => {
    // The term is trimmed before use. Further down, 0 days and a grade of false are dropped, which
    // leaves an empty line.
    expect(creditTermsLine({ current_payment_term_name: ' 30 días ', credit_effective_max_term_days: 45, credit_grade: 'B' })).toBe(
      'Plazo actual: 30 días · máximo 45 días · calificación B',
    );
    expect(creditTermsLine({ credit_effective_max_term_days: 1 })).toBe('máximo 1 día');
    expect(creditTermsLine({ credit_effective_max_term_days: 2 })).toBe('máximo 2 días');
    expect(creditTermsLine({ credit_effective_max_term_days: 0, credit_grade: false })).toBe('');
  });
});

describe('new quotation target', () => {
  // The base case has no device copy and still goes to the server, so that copy matters only once
  // one of the other three facts fails. Each row below changes just what it tests.
  const online = { hasSession: true, hasClient: true, isOnline: true, hasOfflineData: false };
  it.each([
    ['online', online, 'server'],
    ['no session', { ...online, hasSession: false, hasOfflineData: true }, 'device'],
    ['no client', { ...online, hasClient: false, hasOfflineData: true }, 'device'],
    ['server not answering', { ...online, isOnline: false, hasOfflineData: true }, 'device'],
    ['offline without the device copy', { ...online, isOnline: false }, 'missingData'],
  ] as const)('%s', (_case, facts, target) => {
    expect(newQuotationTarget(facts)).toBe(target);
  });
});

describe('notes', () => {
  it('drops tags, decodes entities and keeps paragraph and line breaks', () => {
    // Entities must be decoded after the tags are dropped: "&lt;frente&gt;" has to survive as
    // visible text, and decoding it first would make it look like a tag. The numeric forms 191 and
    // x3f are "¿" and "?".
    const html = '<p>Entregar por la <b>tarde</b> &amp; llamar antes.</p>\n<p>Portón&nbsp;azul<br/>2.ª casa &lt;frente&gt; &#191;ok&#x3f;</p>';
    expect(notesText(html)).toBe('Entregar por la tarde & llamar antes.\n\nPortón azul\n2.ª casa <frente> ¿ok?');
  });

  // The content of script and style goes too, not just their tags; otherwise "alert(1)" would
  // appear in the note.
  it('never lets markup through: scripts, styles and attributes are removed', () => {
    const text = notesText('<p onclick="x()">Hola</p><script>alert(1)</script><style>p{}</style><img src=x onerror=alert(2)>');
    expect(text).toBe('Hola');
  });

  it('lists items on their own lines', () => {
    expect(notesText('<ul><li>Uno</li><li>Dos</li></ul>')).toBe('• Uno\n• Dos');
  });

  it('keeps plain text with its line breaks, and gives nothing for the server\'s false', () => {
    expect(notesText('Línea uno\nLínea dos')).toBe('Línea uno\nLínea dos');
    expect(notesText(false)).toBe('');
    // Markup without any text gives an empty string, which is what lets the card leave out its
    // notes block.
    expect(notesText('<p><br></p>')).toBe('');
  });
});
