// The activity encoding: properties over generated names and notes, and a
// table of the inputs where a regular expression is easy to get wrong.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  composeEventName,
  descriptionNotes,
  descriptionReminder,
  descriptionText,
  extractReminder,
  fmtDayTime,
  interestTone,
  parseEventName,
  reminderLabel,
  REMINDER_OPTIONS,
  stripReminder,
  withReminder,
} from './activity_encoding';

// Texts on one line (the title may not hold a line break, or it would not parse back).
const LINE_BREAKS = /[\n\r\u2028\u2029]/;
/**
 * The dot in `NAME_PATTERN` matches none of these four characters, so a title holding one would
 * make the whole name fall back to plain title with empty tags.
 */
const lineText = fc.string({ unit: 'grapheme', maxLength: 30 }).filter((s) => !LINE_BREAKS.test(s));
// A tag's text: at least one visible character, no brackets.
const tagText = lineText.filter((s) => s.trim() !== '' && !/[[\]]/.test(s));
const notesText = fc.string({ unit: 'grapheme', maxLength: 60 });

describe('names', () => {
  it('compose then parse gives back the trimmed parts', () => {
    // Brackets are kept out of the tags because the lazy groups close at the first "][": a type of
    // "a][b" with interest "c" would read back as type "a" and interest "b", with "[c]" pushed
    // into the title.
    fc.assert(
      fc.property(tagText, tagText, lineText, (tipo, interes, title) => {
        expect(parseEventName(composeEventName(tipo, interes, title))).toEqual({ tipo: tipo.trim(), interes: interes.trim(), title: title.trim() });
      }),
    );
  });

  it.each([
    ['[Visita][Alto] Entrega', 'Visita', 'Alto', 'Entrega'],
    ['  [Visita][Alto]Entrega  ', 'Visita', 'Alto', 'Entrega'],
    ['[Cita][Medio] [x] y', 'Cita', 'Medio', '[x] y'],
    ['[[a]][b] c', '[a]', 'b', 'c'],
    ['[Cita][Medio]', 'Cita', 'Medio', ''],
    ['[Visita][Alto]\r\nEntrega', 'Visita', 'Alto', 'Entrega'],
    ['[Visita][Alto] Entrega\r\nde catálogo', '', '', '[Visita][Alto] Entrega\r\nde catálogo'],
    ['Reunión con cliente', '', '', 'Reunión con cliente'],
    ['[][Alto] x', '', '', '[][Alto] x'],
    ['[Visita] x', '', '', '[Visita] x'],
  ])('%j parses to %j, %j, %j', (name, tipo, interes, title) => {
    // In "[[a]][b] c" the first group has to grow to "[a]" before a "][" follows it. A line break
    // right after the tags is taken by `\s*`, while one inside the title stops the match, and the
    // trimmed name then comes back whole.
    expect(parseEventName(name)).toEqual({ tipo, interes, title });
  });

  it('an empty title leaves no trailing space', () => {
    // With a blank title the template ends in "[Medio] ", and the outer trim removes that last
    // space.
    expect(composeEventName(' Cita ', 'Medio', '  ')).toBe('[Cita][Medio]');
  });

  it.each([
    ['Alto', 'ok'],
    ['Medio', 'info'],
    ['Bajo', 'neutral'],
    ['Urgente', 'info'],
  ])('interest %s shows with the tone %s', (level, tone) => {
    expect(interestTone(level)).toBe(tone);
  });
});

describe('reminder tag', () => {
  it('withReminder is idempotent, and the tag it writes reads back', () => {
    fc.assert(
      fc.property(notesText, fc.integer({ min: -5, max: 100_000 }), (notes, minutes) => {
        const once = withReminder(notes, minutes);
        // Holds because the old tag is stripped, along with the line break before it, before the
        // new one is appended; otherwise each save would add another tag.
        expect(withReminder(once, minutes)).toBe(once);
        // The range starts at -5 so that runs without a tag are covered too: 0 and below write
        // none and read back as 0.
        expect(extractReminder(once)).toBe(minutes >= 1 ? minutes : 0);
        expect(stripReminder(once)).toBe(stripReminder(notes));
      }),
    );
  });

  it.each([
    ['Llevar muestras', 30, 'Llevar muestras\n[REMINDER:30]'],
    ['', 30, '[REMINDER:30]'],
    ['a [REMINDER:5] b', 0, 'a b'],
    ['x\n[REMINDER:15]', 60, 'x\n[REMINDER:60]'],
    ['  notas  ', 0.5, 'notas'],
  ])('withReminder(%j, %j) is %j', (notes, minutes, out) => {
    // 0.5 is floored to 0, so no tag is written and the notes are only trimmed.
    expect(withReminder(notes, minutes)).toBe(out);
  });

  it.each([
    ['a\n[REMINDER:15]\n[REMINDER:60]', 15],
    ['[REMINDER:030]', 30],
    ['[REMINDER:30]\r\n', 30],
    ['[REMINDER:]', 0],
    ['[reminder:15]', 0],
    ['[REMINDER: 15]', 0],
    ['[REMINDER:-5]', 0],
    ['[REMINDER:99999999999999999999]', 0],
    ['sin etiqueta', 0],
  ])('extractReminder(%j) is %j', (text, minutes) => {
    // The twenty-digit tag does match the pattern, but its value is past the safe integers and so
    // counts as 0. The lower-case, spaced and negative forms never match.
    expect(extractReminder(text)).toBe(minutes);
  });

  it.each([
    ['notas\r\n[REMINDER:30]\r\n', 'notas'],
    ['[reminder:15] y [REMINDER: 5] y [REMINDER:-1]', '[reminder:15] y [REMINDER: 5] y [REMINDER:-1]'],
    ['a\n\n[REMINDER:5]\n\nb', 'a b'],
  ])('stripReminder(%j) is %j', (text, notes) => {
    // Near-miss tags stay in the notes, in step with `extractReminder`, which reads them as 0. The
    // blank lines around a real tag go with it, so "a" and "b" end up on one line.
    expect(stripReminder(text)).toBe(notes);
  });

  it('labels the offsets', () => {
    expect(REMINDER_OPTIONS.map(reminderLabel)).toEqual([
      'Sin recordatorio',
      '5 minutos antes',
      '10 minutos antes',
      '15 minutos antes',
      '30 minutos antes',
      '1 hora antes',
      '2 horas antes',
    ]);
    // Hours are floored, so 119 minutes still reads as one hour and 150 as two. NaN fails the `>=
    // 1` test and gets the label for no reminder.
    expect([-3, 59, 90, 119, 150, Number.NaN].map(reminderLabel)).toEqual(['Sin recordatorio', '59 minutos antes', '1 hora antes', '1 hora antes', '2 horas antes', 'Sin recordatorio']);
  });
});

describe('stored description', () => {
  it.each([
    ['<p>Llevar muestras &amp; precios &lt;15 %\n[REMINDER:45]</p>', 'Llevar muestras & precios <15 %\n[REMINDER:45]'],
    ['<p>uno</p><p>dos<br>tres</p>', 'uno\ndos\ntres'],
    ['<p>[REMINDER:60]</p>', '[REMINDER:60]'],
    ['<div>a&nbsp;b &#233; &#x41; &bogus;</div>', 'a b é A &bogus;'],
    ['texto plano &amp; sin marcas', 'texto plano &amp; sin marcas'],
    ['a <b> c', 'a <b> c'],
    ['<b>negrita</b> y <i>más</i>', 'negrita y más'],
    ['<b>sin cierre y más', '<b>sin cierre y más'],
    // Plain text of an older server that only looks like markup.
    ['<Revisar stock>', '<Revisar stock>'],
    ['<Llamar a Ana> y <confirmar>', '<Llamar a Ana> y <confirmar>'],
    ['<p>uno</p><x-nota>dos</x-nota>', '<p>uno</p><x-nota>dos</x-nota>'],
    ['<!-- nota --><P CLASS="x">Hola<BR/>mundo</P>', 'Hola\nmundo'],
    [false, ''],
    [null, ''],
  ])('%j reads as %j', (stored, text) => {
    // Tags are dropped before entities are decoded, which is why the "<" from `&lt;15` survives. A
    // text that does not both begin with "<" and end with ">", or that holds one unknown element,
    // keeps its tags and entities untouched.
    expect(descriptionText(stored)).toBe(text);
  });

  it('gives the reminder and the notes of what the server answers', () => {
    const stored = '<p>Llevar muestras &amp; precios\n[REMINDER:45]</p>';
    expect([descriptionReminder(stored), descriptionNotes(stored)]).toEqual([45, 'Llevar muestras & precios']);
    expect([descriptionReminder(false), descriptionNotes(false)]).toEqual([0, '']);
    expect(descriptionNotes('<p>[REMINDER:60]</p>')).toBe('');
  });

  it('notes written as the server stores them read back unchanged', () => {
    // "&" has to be escaped first; done last, it would turn a fresh `&lt;` into `&amp;lt;`.
    const asServer = (t: string): string => `<p>${t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`;
    fc.assert(
      fc.property(notesText.map((s) => s.replace(/\r/g, '')), fc.constantFrom(...REMINDER_OPTIONS), (notes, minutes) => {
        const text = descriptionText(asServer(withReminder(notes, minutes)));
        expect(extractReminder(text)).toBe(minutes);
        // The notes come back as the user would read them: trimmed per line end, same words.
        const again = descriptionText(asServer(withReminder(stripReminder(text), minutes)));
        // Compared with the first reading, not the generated notes, since reading already
        // normalizes: four line breaks in a row become two, and a second save must leave those two
        // alone.
        expect(again).toBe(text);
      }),
    );
  });
});

describe('fmtDayTime', () => {
  it('writes day, month and year, two spaces, hour and minute', () => {
    // Months count from zero in the `Date` constructor, so 2 is March and prints as 03. Building
    // from local fields keeps the result the same in any time zone.
    expect(fmtDayTime(new Date(2025, 2, 5, 9, 30))).toBe('05/03/2025  09:30');
    // The 59 seconds are dropped, not rounded up to 23:06.
    expect(fmtDayTime(new Date(2026, 11, 31, 23, 5, 59))).toBe('31/12/2026  23:05');
  });
});
