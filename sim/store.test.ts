/*
 * Checks how the record store applies relational commands, validates written values and rolls back
 * failed transactions. Each test builds its own store, drives it through create, write or unlink,
 * and reads the result back through the store, so no state passes between tests. Ids count up from
 * 1 per model in a new store, which is why literal ids can appear in commands and expectations.
 */
import { describe, expect, it } from 'vitest';
import { OdooError } from './errors';
import { installSorting } from './domain';
import { RecordStore } from './store';

function fixture(): RecordStore {
  const store = new RecordStore();
  // The store's built-in sort goes by id alone; the seq order expected of x.line needs this hook.
  installSorting(store);
  store.defineModel({ name: 'x.tag', fields: [{ name: 'name', type: 'char' }] });
  store.defineModel({
    name: 'x.order',
    description: 'Order',
    fields: [
      { name: 'name', type: 'char', required: true, string: 'Reference' },
      { name: 'when', type: 'datetime' },
      { name: 'day', type: 'date' },
      { name: 'state', type: 'selection', selection: [['draft', 'Draft'], ['done', 'Done']], default: 'draft' },
      { name: 'line_ids', type: 'one2many', relation: 'x.line', relationField: 'order_id' },
      { name: 'note_ids', type: 'one2many', relation: 'x.note', relationField: 'order_id' },
      { name: 'tag_ids', type: 'many2many', relation: 'x.tag' },
    ],
  });
  // A cascade or required inverse makes detaching a line delete it, since it cannot exist without
  // its order.
  store.defineModel({ name: 'x.line', order: 'seq, id', fields: [{ name: 'order_id', type: 'many2one', relation: 'x.order', ondelete: 'cascade', required: true }, { name: 'seq', type: 'integer' }, { name: 'name', type: 'char' }] });
  // With neither cascade nor required on order_id, a detached note stays and its order_id becomes
  // false.
  store.defineModel({ name: 'x.note', fields: [{ name: 'order_id', type: 'many2one', relation: 'x.order' }, { name: 'name', type: 'char' }] });
  // These get ids 1, 2 and 3, which the many2many cases use literally.
  for (const name of ['a', 'b', 'c']) store.insert('x.tag', { name });
  return store;
}

const args = (store: RecordStore) => ({ store, context: {}, uid: 1 });

describe('x2many commands', () => {
  const lines = (s: RecordStore, id: number) => s.readValue('x.order', s.get('x.order', id)!, 'line_ids');
  // Many2many ids come back in stored order, not sorted, unlike the one2many ids above.
  const tags = (s: RecordStore, id: number) => s.readValue('x.order', s.get('x.order', id)!, 'tag_ids');

  it('one2many: 0 creates, 1 writes, 2 deletes, 3 on a cascade inverse deletes, 4 links, 5 and 6 replace', () => {
    const s = fixture();
    // The order is stored before its line commands run, because each new line's order_id must
    // point to an existing record.
    const id = s.create('x.order', { name: 'O1', line_ids: [[0, 0, { name: 'l1', seq: 2 }], [0, 0, { name: 'l2', seq: 1 }]] }, args(s));
    // l2 has seq 1 and l1 has seq 2, so the later-created line is read first.
    const [l2, l1] = lines(s, id) as number[];
    expect(s.get('x.line', l1)?.name).toBe('l1');
    s.write('x.order', [id], { line_ids: [[1, l1, { seq: 0 }]] }, args(s));
    expect(lines(s, id)).toEqual([l1, l2]);
    s.write('x.order', [id], { line_ids: [[3, l2, 0]] }, args(s));
    expect(s.get('x.line', l2)).toBeUndefined();
    // Neither new line sets seq, so id has to break the tie.
    s.write('x.order', [id], { line_ids: [[2, l1, 0], [0, 0, { name: 'l3' }], [0, 0, { name: 'l4' }]] }, args(s));
    expect((lines(s, id) as number[]).map((l) => s.get('x.line', l)?.name)).toEqual(['l3', 'l4']);
    s.write('x.order', [id], { line_ids: [[5, 0, 0]] }, args(s));
    expect(lines(s, id)).toEqual([]);
    expect(s.all('x.line')).toHaveLength(0);
  });

  it('one2many without a cascade: 3 only unlinks; 6 keeps the listed ones', () => {
    const s = fixture();
    const id = s.create('x.order', { name: 'O1', note_ids: [[0, 0, { name: 'n1' }], [0, 0, { name: 'n2' }], [0, 0, { name: 'n3' }]] }, args(s));
    const [n1, n2, n3] = s.readValue('x.order', s.get('x.order', id)!, 'note_ids') as number[];
    s.write('x.order', [id], { note_ids: [[3, n1, 0]] }, args(s));
    expect(s.get('x.note', n1)?.order_id).toBe(false);
    // n1 was detached just before, so command 6 links it again, leaves n3 linked and detaches n2.
    s.write('x.order', [id], { note_ids: [[6, 0, [n1, n3]]] }, args(s));
    expect(s.readValue('x.order', s.get('x.order', id)!, 'note_ids')).toEqual([n1, n3]);
    expect(s.get('x.note', n2)?.order_id).toBe(false);
  });

  // Every row starts from tags [1, 2]. Linking appends, so 4 with id 3 gives [1, 2, 3]; a created
  // tag takes the next free id, 4. A bare [3, 1] is turned into command 6 and keeps the given
  // order.
  it.each([
    ['4 links', [[4, 3, 0]], [1, 2, 3]],
    ['3 unlinks', [[3, 1, 0]], [2]],
    ['5 clears', [[5, 0, 0]], []],
    ['6 replaces', [[6, 0, [3]]], [3]],
    ['a bare id list replaces', [3, 1], [3, 1]],
    ['0 creates and links', [[0, 0, { name: 'd' }]], [1, 2, 4]],
  ])('many2many: %s', (_label, command, expected) => {
    const s = fixture();
    const id = s.create('x.order', { name: 'O', tag_ids: [[6, 0, [1, 2]]] }, args(s));
    s.write('x.order', [id], { tag_ids: command }, args(s));
    expect(tags(s, id)).toEqual(expected);
  });

  it.each([
    ['unknown command', [[9, 0, 0]]],
    ['command 1 without values', [[1, 1]]],
    ['a text', 'a,b'],
  ])('a malformed value (%s) is a ValueError', (_label, value) => {
    const s = fixture();
    // Commands are parsed after the order itself is stored, so taking that record back is left to
    // an enclosing transaction.
    expect(() => s.create('x.order', { name: 'O', tag_ids: value }, args(s))).toThrow(OdooError);
  });
});

describe('value checks on write', () => {
  // The expected messages are substrings of the thrown ones. The last row shows that false counts
  // as empty for a required field, and that the error names both label and field.
  it.each([
    ['datetime with T', { when: '2026-01-01T10:00:00' }, "time data '2026-01-01T10:00:00' does not match format '%Y-%m-%d %H:%M:%S'"],
    ['date with a time', { day: '2026-01-01 10:00:00' }, "does not match format '%Y-%m-%d'"],
    ['unknown selection key', { state: 'sent' }, "Wrong value for x.order.state: 'sent'"],
    ['unknown field', { nombre: 'x' }, "Invalid field 'nombre' on model 'x.order'"],
    ['empty mandatory field', { name: false }, 'Field: Reference (name)'],
  ])('%s', (_label, vals, message) => {
    const s = fixture();
    const id = s.create('x.order', { name: 'O' }, args(s));
    // Values are converted and checked before the record is touched, so a rejected write leaves it
    // as it was.
    expect(() => s.write('x.order', [id], vals, args(s))).toThrow(message);
  });

  it('a date alone is accepted for a datetime', () => {
    const s = fixture();
    const id = s.create('x.order', { name: 'O', when: '2026-03-01' }, args(s));
    expect(s.readValue('x.order', s.get('x.order', id)!, 'when')).toBe('2026-03-01 00:00:00');
  });
});

describe('transactions', () => {
  it('a failure puts back created, changed and deleted records', async () => {
    const s = fixture();
    const id = s.create('x.order', { name: 'O', line_ids: [[0, 0, { name: 'keep' }]], tag_ids: [[6, 0, [1]]] }, args(s));
    // Taken as text because all() hands out the live record objects, which write changes in place.
    // The text also fixes record order.
    const before = JSON.stringify([s.all('x.order'), s.all('x.line'), s.all('x.tag')]);
    await expect(
      s.transaction(() => {
        s.write('x.order', [id], { name: 'changed', tag_ids: [[4, 2, 0]], line_ids: [[5, 0, 0], [0, 0, { name: 'new' }]] }, args(s));
        s.create('x.tag', { name: 'z' }, args(s));
        // Also strips tag 1 from the order's tag_ids, a second change to a record whose original
        // is already journaled.
        s.unlink('x.tag', [1]);
        throw new OdooError('UserError', 'no');
      }),
    ).rejects.toThrow('no');
    // Restoring tag 1 puts it behind 2 and 3 in the map, so this matches only because rollback
    // re-sorts by id. The id counter is not restored: ids used inside stay spent.
    expect(JSON.stringify([s.all('x.order'), s.all('x.line'), s.all('x.tag')])).toBe(before);
  });

  it('a success keeps the changes', async () => {
    const s = fixture();
    await s.transaction(() => s.create('x.tag', { name: 'kept' }, args(s)));
    expect(s.all('x.tag').map((t) => t.name)).toContain('kept');
  });
});
