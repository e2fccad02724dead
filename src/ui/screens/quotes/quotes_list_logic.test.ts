/*
 * Checks the pure functions behind the quotations list: the order, search, texts, amount and badge
 * of device rows, the choice of what a tap opens, and the wording of the server section. Each case
 * passes literal values and compares the result, so no session or view is needed. Many rows are
 * partial or wrongly typed on purpose, because stored rows are read as loose records and one bad
 * value must not break the list. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { Tone } from '../../theme/tone';
import {
  deviceAmount,
  deviceBadge,
  deviceSectionLabel,
  deviceSubtitle,
  deviceTitle,
  emptyServerTitle,
  filterDeviceRows,
  serverOrderToOpen,
  sortDeviceRows,
} from './quotes_list_logic';
import { stateLook as stateBadge } from './quote_detail_logic';

describe('device section', () => {
  it('puts every sent quotation below every waiting one, each group newest first', () => {
    // Row d has no updated_at and is placed by created_at. The unreadable time of e counts as 0,
    // so it ends the waiting group, and f stays below it although its date is the newest of all.
    const rows = [
      { local_id: 'a', status: 'synced', updated_at: '2026-03-05T10:00:00.000' },
      { local_id: 'b', status: 'pending', updated_at: '2026-03-01T10:00:00.000' },
      { local_id: 'c', status: 'pending', updated_at: '2026-03-04T10:00:00.000' },
      { local_id: 'd', status: 'pending', created_at: '2026-03-03T10:00:00.000' },
      { local_id: 'e', status: 'pending', updated_at: 'roto' },
      { local_id: 'f', status: 'synced', updated_at: '2026-03-06T10:00:00.000' },
    ];
    expect(sortDeviceRows(rows).map((r) => r.local_id)).toEqual(['c', 'd', 'b', 'e', 'f', 'a']);
  });

  it('finds by customer, server number or local id ignoring case, and ignores keys that are not text', () => {
    const rows = [
      { local_id: 'OFQ-1700000000000-0042', partner_name: 'Bodega Ñeña' },
      { local_id: 'OFQ-2', partner_name: 'Otro', server_name: 'S00031', status: 'synced' },
      // Neither a number nor a missing name may break the search.
      { local_id: 17, partner_name: false, server_name: null },
    ];
    expect(filterDeviceRows(rows, ' ofq-17 ').map((r) => r.local_id)).toEqual(['OFQ-1700000000000-0042']);
    expect(filterDeviceRows(rows, 'ñeña')).toHaveLength(1);
    expect(filterDeviceRows(rows, 's0003')).toHaveLength(1);
    expect(filterDeviceRows(rows, '')).toHaveLength(3);
    // Matches through the digits inside the first row's id. The numeric local_id 17 reads as empty
    // text and is not found.
    expect(filterDeviceRows(rows, '17')).toHaveLength(1);
  });

  // A sent row shows as sent even with an old error left on it, and an error of blanks only counts
  // as none.
  it.each([
    [{ status: 'synced', sync_error: 'x' }, 'Enviada', Tone.ok],
    [{ status: 'pending', sync_error: 'Cliente inválido.' }, 'Con alerta', Tone.danger],
    [{ status: 'pending', sync_error: '  ' }, 'Por enviar', Tone.warn],
    [{ status: 'pending' }, 'Por enviar', Tone.warn],
  ])('badge of %j', (row, label, tone) => {
    expect(deviceBadge(row)).toEqual({ label, tone });
  });

  it('titles, subtitles and amounts', () => {
    expect(deviceTitle({ local_id: 'OFQ-1', partner_name: '' })).toBe('OFQ-1');
    expect(deviceSubtitle({ status: 'pending', lines: [{}] })).toBe('1 producto');
    expect(deviceSubtitle({ status: 'pending', lines: [] })).toBe('0 productos');
    expect(deviceSubtitle({ status: 'synced', server_name: 'S00004', lines: [{}] })).toBe('Enviada como S00004');
    expect(deviceSubtitle({ status: 'synced', lines: [{}, {}] })).toBe('2 productos');
    // 2 × 1.5 gives 3, the text 'x' is dropped as no line, and the unreadable quantity adds 0.
    expect(deviceAmount({ lines: [{ qty: 2, price_unit: '1.5' }, 'x', { qty: 'no', price_unit: 3 }] })).toBe(3);
    expect(deviceSectionLabel([{ status: 'pending' }, { status: 'synced' }])).toBe('En el equipo · 1 por enviar');
    expect(deviceSectionLabel([{ status: 'synced' }])).toBe('En el equipo');
  });

  it('opens the server quotation only for a sent row with a server id, while online', () => {
    const sent = { status: 'synced', server_id: 12, server_name: 'S00012' };
    expect(serverOrderToOpen(sent, true)).toEqual({ id: 12, name: 'S00012' });
    expect(serverOrderToOpen(sent, false)).toBeNull();
    // A server id must be above zero, so 0 leads to the device screen.
    expect(serverOrderToOpen({ status: 'synced', server_id: 0 }, true)).toBeNull();
    expect(serverOrderToOpen({ status: 'pending', server_id: 12 }, true)).toBeNull();
  });
});

describe('server section', () => {
  it('names the empty result by search or by state', () => {
    expect(emptyServerTitle('  Ñeña ', 'draft')).toBe('No hay cotizaciones con «Ñeña»');
    expect(emptyServerTitle('', 'sent')).toBe('No hay cotizaciones enviadas');
    expect(emptyServerTitle('', 'x')).toBe('No hay cotizaciones');
  });

  it('labels states', () => {
    expect(stateBadge('sale')).toEqual({ label: 'Pedido', tone: Tone.ok });
    expect(stateBadge('done')).toEqual({ label: 'done', tone: Tone.neutral });
  });
});
