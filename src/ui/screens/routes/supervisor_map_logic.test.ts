/*
 * Checks how the supervisor's map turns server records into markers, a track line and texts.
 * Records are deliberately uneven: missing fields, numbers as text, (0, 0) coordinates and values
 * of the wrong type. The tests separate two reactions to them: a single unusable item is left out,
 * while a list that is of another type throws, so that damaged data isn't shown as an empty map.
 * Times are checked under several time zones, as the text follows the device's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { extractUsers, pickerRange, plannedMarkers, plannedOf, seenSnippet, sellerMarkers, sellerSummary, trackLine } from './supervisor_map_logic';

describe('supervisor map records', () => {
  // `users` wins when present, and the stray 7 in it is dropped. An object in its place throws,
  // while a null answer counts as no users.
  it('reads users before subordinates, only map items, and fails on a value that is no list', () => {
    expect(extractUsers({ users: [{ user_id: 1 }, 7], subordinates: [{ user_id: 2 }] })).toEqual([{ user_id: 1 }]);
    expect(extractUsers({ subordinates: [{ user_id: 2 }] })).toEqual([{ user_id: 2 }]);
    expect(extractUsers({ subordinates: [] })).toEqual([]);
    expect(extractUsers(null)).toEqual([]);
    expect(() => extractUsers({ users: { user_id: 1 } })).toThrow();
  });

  // Only 4 and 8 remain: 5 sits at (0, 0), 6 has its coordinates as text and 7 has no position
  // record. Seller 8 has neither a name nor a readable time, yet keeps its marker with an empty
  // title and the general snippet.
  it('marks every seller with a usable last position, with when they were seen', () => {
    const markers = sellerMarkers([
      { user_id: 4, user_name: 'Rosa', last_location: { latitude: 14.1, longitude: -87.2, timestamp: '2026-03-05 18:30:00' } },
      { user_id: 5, user_name: 'Cero', last_location: { latitude: 0, longitude: 0 } },
      { user_id: 6, user_name: 'Texto', last_location: { latitude: '14.1', longitude: '-87.2' } },
      { user_id: 7, user_name: 'Nunca', last_location: false },
      { user_id: 8, last_location: { latitude: 13.9, longitude: -87.0, timestamp: 'ayer' } },
    ]);
    expect(markers.map((m) => [m.id, m.title])).toEqual([
      ['user_4', 'Rosa'],
      ['user_8', ''],
    ]);
    expect(markers[1].snippet).toBe('Última ubicación');
    expect(seenSnippet(undefined)).toBe('Última ubicación');
  });

  describe('says when a seller was seen in the phone\'s own time', () => {
    const zone = process.env.TZ;
    // Puts the zone back for later tests. An unset variable has to be deleted, since assigning
    // undefined to an environment entry stores the text "undefined".
    afterEach(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // The server's 18:30 UTC; in Kiritimati it is already the next day.
    it.each([
      ['UTC', 'Visto 05/03/2026 18:30'],
      ['America/Tegucigalpa', 'Visto 05/03/2026 12:30'],
      ['Pacific/Kiritimati', 'Visto 06/03/2026 08:30'],
    ])('under %s', (tz, text) => {
      // Set before the marker is built, because the snippet is formatted at that moment.
      // Tegucigalpa is six hours behind UTC, so 18:30 becomes 12:30; Kiritimati is fourteen ahead,
      // which gives 08:30.
      process.env.TZ = tz;
      const [marker] = sellerMarkers([{ user_id: 4, user_name: 'Rosa', last_location: { latitude: 14.1, longitude: -87.2, timestamp: '2026-03-05 18:30:00' } }]);
      expect(marker.snippet).toBe(text);
    });
  });

  // The second customer has no point and takes no number, so the third row becomes number 2.
  // Lacking a `partner_id`, it also gets its id from that number: "p_2".
  it('numbers the located customers and names them "p_" with their id or number', () => {
    const markers = plannedMarkers([
      { partner_id: 10, partner_name: 'Uno', partner_latitude: 14.1, partner_longitude: -87.2, visited: true },
      { partner_id: 11, partner_name: 'Sin punto' },
      { partner_latitude: 14.2, partner_longitude: -87.3 },
    ]);
    expect(markers.map((m) => [m.id, m.title, m.snippet])).toEqual([
      ['p_10', '1. Uno', 'Visitado'],
      ['p_2', '2. Cliente', 'Por visitar'],
    ]);
  });

  // Points are filtered before they are counted: of the three items in the second case only one is
  // usable, and one point makes no line.
  it('draws the track only from two usable points', () => {
    expect(trackLine([{ latitude: 14.1, longitude: -87.2 }])).toBeNull();
    expect(trackLine([{ latitude: 14.1, longitude: -87.2 }, { latitude: 0, longitude: 0 }, 'x'])).toBeNull();
    const line = trackLine([{ latitude: 14.1, longitude: -87.2 }, { latitude: 14.2, longitude: -87.1 }]);
    expect(line?.points).toEqual([{ lat: 14.1, lng: -87.2 }, { lat: 14.2, lng: -87.1 }]);
  });

  // An answer without `planned`, here one with an error code, gives an empty list; a `planned`
  // that is text throws.
  it('reads a plan without customers as none and a damaged one as a failure', () => {
    expect(plannedOf({ error: 'route_not_found' })).toEqual([]);
    expect(plannedOf({ planned: [{ partner_id: 1 }] })).toEqual([{ partner_id: 1 }]);
    expect(() => plannedOf({ planned: 'x' })).toThrow();
  });

  // The count '7' is accepted and 2.9 is cut to 2, but the amount '1500' falls to 0.00 for being
  // text. This is stricter than the amounts of the routes list, which accept numeric text.
  it('counts visits given as text but no amount given as text', () => {
    const money = (n: number) => `L ${n.toFixed(2)}`;
    expect(sellerSummary({ visits_count: '7', orders_count: 2.9, amount_total: '1500' }, money)).toBe('7 visitas  ·  2 pedidos  ·  L 0.00');
    expect(sellerSummary({ visits_count: 3, orders_count: 1, amount_total: 1250.5 }, money)).toBe('3 visitas  ·  1 pedidos  ·  L 1250.50');
  });

  // Months count from 0 in Date, so 6 is July and the expected 0 is January. Any day of 2025
  // should give the same two ends, in 2024 and 2026.
  it('offers the days from 1 January of the year before to 1 January of the year after', () => {
    const { first, last } = pickerRange(new Date(2025, 6, 15));
    expect([first.getFullYear(), first.getMonth(), first.getDate()]).toEqual([2024, 0, 1]);
    expect([last.getFullYear(), last.getMonth(), last.getDate()]).toEqual([2026, 0, 1]);
  });
});
