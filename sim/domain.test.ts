/*
 * Pins down which records a domain selects and in what order, over a small store built by fixture.
 * Most cases are table rows of a domain or order string and the ids expected back, run through
 * searchRecords, so parsing, the implicit active filter, matching and sorting are exercised
 * together. The tables of malformed input check the kind and text of the error, since callers see
 * the server's wording. The tests only read their store, which is why one store can serve a whole
 * group.
 */
import { describe, expect, it } from 'vitest';
import { OdooError } from './errors';
import { installSorting, searchRecords } from './domain';
import { RecordStore } from './store';

/**
 * The records are few but cover the edge cases: an unset ref and country (3), an age of 0 that is
 * still a value (3), literal wildcard characters in ref (1 and 4), an archived record (5) and the
 * parent chain 3 → 2 → 1. Changing one value shifts the expected ids of many rows.
 */
function fixture(): RecordStore {
  const store = new RecordStore();
  installSorting(store);
  store.defineModel({ name: 'x.country', fields: [{ name: 'name', type: 'char' }, { name: 'code', type: 'char' }], order: 'name' });
  store.defineModel({ name: 'x.tag', fields: [{ name: 'name', type: 'char' }] });
  store.defineModel({
    name: 'x.partner',
    description: 'Partner',
    fields: [
      { name: 'name', type: 'char' },
      { name: 'ref', type: 'char' },
      { name: 'age', type: 'integer' },
      { name: 'score', type: 'float' },
      { name: 'vip', type: 'boolean' },
      { name: 'birthday', type: 'date' },
      { name: 'country_id', type: 'many2one', relation: 'x.country' },
      { name: 'parent_id', type: 'many2one', relation: 'x.partner' },
      { name: 'tag_ids', type: 'many2many', relation: 'x.tag' },
      { name: 'active', type: 'boolean' },
    ],
  });
  store.insert('x.country', { id: 1, name: 'Honduras', code: 'HN' });
  store.insert('x.country', { id: 2, name: 'Guatemala', code: 'GT' });
  store.insert('x.tag', { id: 1, name: 'Mayorista' });
  store.insert('x.tag', { id: 2, name: 'Crédito' });
  // The spread comes last, so a record can override the defaults; record 5 does so to be archived.
  const p = (rec: Record<string, unknown>) => store.insert('x.partner', { active: true, tag_ids: [], ...rec });
  p({ id: 1, name: 'Pulpería Ñandú', ref: 'A_1', age: 30, score: 1.5, vip: true, birthday: '1990-05-01', country_id: 1, tag_ids: [1] });
  p({ id: 2, name: 'Abarrotería Peña', ref: 'AB1', age: 45, score: 0, vip: false, birthday: '1980-01-15', country_id: 2, parent_id: 1, tag_ids: [1, 2] });
  p({ id: 3, name: 'farmacia san josé', ref: false, age: 0, country_id: false, parent_id: 2 });
  p({ id: 4, name: 'Tienda 100%', ref: 'X%Y', age: 18, score: 9.75, vip: true, country_id: 1 });
  p({ id: 5, name: 'Archivada', ref: 'OLD', age: 60, active: false, country_id: 1 });
  return store;
}

/**
 * Returns ids in result order, so the expected lists check the sorting as well as the matching.
 */
const ids = (store: RecordStore, domain: unknown, order?: string) => searchRecords(store, 'x.partner', domain, { order }).map((r) => r.id);

describe('domain evaluation', () => {
  const store = fixture();
  // Record 5 is missing from the lists because it is archived, except in the last row, whose
  // domain names active. The negative operators are the ones to watch: ref != 'AB1' gives 1, 3 and
  // 4, because the unset ref of record 3 counts as different, while an ordered comparison leaves
  // unset values out.
  const cases: Array<[string, unknown[], number[]]> = [
    ['empty domain matches every active record', [], [1, 2, 3, 4]],
    ['= on text', [['name', '=', 'Abarrotería Peña']], [2]],
    ['= false matches empty', [['ref', '=', false]], [3]],
    ['!= false means set', [['ref', '!=', false]], [1, 2, 4]],
    ['!= value keeps empty values', [['ref', '!=', 'AB1']], [1, 3, 4]],
    ['<> is !=', [['age', '<>', 30]], [2, 3, 4]],
    ['< on integer', [['age', '<', 30]], [3, 4]],
    ['<= on integer', [['age', '<=', 30]], [1, 3, 4]],
    ['> on float', [['score', '>', 1]], [1, 4]],
    ['>= on date text', [['birthday', '>=', '1985-01-01']], [1]],
    ['comparison never holds for unset dates', [['birthday', '<', '2100-01-01']], [1, 2]],
    ['=? with false is always true', [['age', '=?', false]], [1, 2, 3, 4]],
    ['=? with a value is =', [['age', '=?', 45]], [2]],
    ['in', [['age', 'in', [18, 45, 99]]], [2, 4]],
    ['not in', [['age', 'not in', [18, 45]]], [1, 3]],
    ['in with false matches empty', [['ref', 'in', [false, 'AB1']]], [2, 3]],
    ['like is case-sensitive contains', [['name', 'like', 'Peña']], [2]],
    ['like does not ignore case', [['name', 'like', 'peña']], []],
    ['ilike ignores case, also of Ñ', [['name', 'ilike', 'ñandú']], [1]],
    ['ilike _ is a one-character wildcard', [['ref', 'ilike', 'a_1']], [1, 2]],
    ['not ilike keeps empty values', [['ref', 'not ilike', 'a']], [3, 4]],
    ['not like', [['name', 'not like', 'ía']], [3, 4]],
    ['=like is an anchored pattern', [['ref', '=like', 'A%']], [1, 2]],
    ['=ilike with a literal percent escaped', [['ref', '=ilike', 'x\\%y']], [4]],
    ['=ilike without wildcards is whole-text', [['name', '=ilike', 'TIENDA']], []],
    ['boolean = false matches false and unset', [['vip', '=', false]], [2, 3]],
    ['boolean = true', [['vip', '=', true]], [1, 4]],
    ['many2one = id', [['country_id', '=', 1]], [1, 4]],
    ['many2one = false', [['country_id', '=', false]], [3]],
    ['many2one in ids', [['country_id', 'in', [2]]], [2]],
    ['many2one in names', [['country_id', 'in', ['Guatemala', 'Belice']]], [2]],
    ['many2one not in names keeps empty links', [['country_id', 'not in', ['Honduras']]], [2, 3]],
    ['many2one ilike matches the related name', [['country_id', 'ilike', 'hond']], [1, 4]],
    ['many2one = text matches the whole name', [['country_id', '=', 'Guatemala']], [2]],
    ['many2one not ilike keeps empty links', [['country_id', 'not ilike', 'hond']], [2, 3]],
    ['dotted path through many2one', [['country_id.code', '=', 'GT']], [2]],
    ['two-level dotted path', [['parent_id.country_id.code', '=', 'HN']], [2]],
    ['many2many = id', [['tag_ids', '=', 2]], [2]],
    ['many2many ilike name', [['tag_ids', 'ilike', 'mayor']], [1, 2]],
    ['many2many = false means no links', [['tag_ids', '=', false]], [3, 4]],
    ['child_of includes the record and its descendants', [['id', 'child_of', 1]], [1, 2, 3]],
    ['child_of through a many2one', [['parent_id', 'child_of', 2]], [3]],
    ['parent_of', [['id', 'parent_of', 3]], [1, 2, 3]],
    ['any on a many2one', [['country_id', 'any', [['code', '=', 'HN']]]], [1, 4]],
    ['TRUE leaf', [[1, '=', 1]], [1, 2, 3, 4]],
    ['FALSE leaf', [[0, '=', 1]], []],
    ['implicit AND', [['country_id', '=', 1], ['vip', '=', true], ['age', '>', 20]], [1]],
    ['| of two leaves', ['|', ['age', '=', 30], ['age', '=', 18]], [1, 4]],
    ['& explicitly', ['&', ['country_id', '=', 1], ['age', '>', 20]], [1]],
    ['! negates one leaf', ['!', ['country_id', '=', 1]], [2, 3]],
    ['nested prefix | with & inside', ['|', '&', ['vip', '=', true], ['age', '<', 20], ['name', 'ilike', 'farmacia']], [3, 4]],
    ['| then implicit AND of the rest', ['|', ['age', '=', 30], ['age', '=', 45], ['country_id', '=', 2]], [2]],
    ['operator case is ignored', [['name', 'ILIKE', 'tienda']], [4]],
    ['archived records when the domain mentions active', [['active', '=', false]], [5]],
  ];

  it.each(cases)('%s', (_label, domain, expected) => {
    expect(ids(store, domain, 'id')).toEqual(expected);
  });

  // Ages 45 (record 2) and 60 (record 5) both pass; without the context flag the archived record 5
  // would drop out, as this domain does not name active.
  it('active_test false in the context shows archived records', () => {
    expect(searchRecords(store, 'x.partner', [['age', '>=', 45]], { context: { active_test: false }, order: 'id' }).map((r) => r.id)).toEqual([2, 5]);
  });

  // Each row holds a domain and a piece of the expected message. The dotted rows show which model
  // is blamed: country_id.foo fails on x.country, where foo is looked up, but name.foo fails on
  // x.partner, because name links to nothing.
  const bad: Array<[string, unknown, string]> = [
    ['unknown operator', [['name', 'contains', 'x']], "Invalid leaf ('name', 'contains', 'x')"],
    ['leaf of two elements', [['name', '=']], "Invalid leaf ('name', '=')"],
    ['a text where a leaf belongs', ['name'], "Invalid leaf 'name'"],
    ['unknown field', [['nombre', '=', 'x']], 'Invalid field x.partner.nombre'],
    ['unknown field behind a dot', [['country_id.foo', '=', 1]], 'Invalid field x.country.foo'],
    ['dot after a plain field', [['name.foo', '=', 1]], 'Invalid field x.partner.name'],
    ['| without its second operand', ['|', ['age', '=', 1]], 'syntactically not correct'],
    ['domain that is not a list', 'name = 1', 'Invalid domain'],
  ];

  it.each(bad)('%s is a ValueError', (_label, domain, text) => {
    // Caught by hand so that class, error name and message can be checked on the same error; if
    // nothing is thrown, caught stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      ids(store, domain);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(OdooError);
    expect((caught as OdooError).errorName).toBe('builtins.ValueError');
    expect((caught as OdooError).message).toContain(text);
  });
});

describe('order strings', () => {
  const store = fixture();
  // Unset values go last when ascending and first when descending, unless the string says
  // otherwise. For 'ref desc', record 3 has no ref and leads, then X%Y, AB1 and A_1 give 4, 2, 1.
  // country_id sorts by the country's name, so Guatemala (2) precedes Honduras (1), whereas
  // country_id.id sorts by the number. The empty string falls back to id, since x.partner declares
  // no order.
  const cases: Array<[string, number[]]> = [
    ['age asc', [3, 4, 1, 2]],
    ['age DESC', [2, 1, 4, 3]],
    ['country_id, id desc', [2, 4, 1, 3]],
    ['country_id desc, id', [3, 1, 4, 2]],
    ['ref desc', [3, 4, 2, 1]],
    ['ref asc nulls first', [3, 1, 2, 4]],
    ['vip desc, age', [4, 1, 3, 2]],
    ['country_id.id desc, id', [3, 2, 1, 4]],
    ['', [1, 2, 3, 4]],
  ];
  it.each(cases)('"%s"', (order, expected) => {
    expect(ids(store, [], order)).toEqual(expected);
  });

  // One row each for a forbidden character, a trailing comma and an unknown direction word; all
  // three fail the syntax check before a field is looked up.
  it.each([['name;drop'], ['name asc,'], ['name upward']])('malformed "%s" is the UserError of the server', (order) => {
    expect(() => ids(store, [], order)).toThrow(
      `Invalid "order" specified (${order}). A valid "order" specification is a comma-separated list of valid field names (optionally followed by asc/desc for the direction)`,
    );
  });

  it('an unknown field in a well-formed order is a ValueError', () => {
    expect(() => ids(store, [], 'nombre desc')).toThrow("Invalid field 'nombre' on model 'x.partner'");
  });
});
