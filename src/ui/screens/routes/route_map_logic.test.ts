/*
 * Checks the pure functions behind the route map by feeding them small plan lists and comparing
 * whole results. The cases follow the data from plan entries to markers, then to the panel's
 * texts, the opening camera and the move that fits the points. Several inputs are malformed on
 * purpose, to fix how such entries are counted, named or skipped.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_CENTER, customerMarkers, fitMove, routeMapCamera, routeMapMarkerId, routeMapPanel, SINGLE_POINT_ZOOM } from './route_map_logic';

/**
 * An undefined id leaves partner_id out altogether, instead of setting the key to undefined.
 */
const located = (id: number | undefined, lat: number, lng: number, visited = false, name: unknown = `Cliente ${id}`) => ({
  ...(id === undefined ? {} : { partner_id: id }),
  partner_name: name,
  partner_latitude: lat,
  partner_longitude: lng,
  visited,
});

describe('route map markers and panel', () => {
  it('numbers only the located customers, in order, coloured by visit', () => {
    // Six entries: the text is no customer, which leaves five; two of those lack a usable point,
    // so three markers remain.
    const planned = [
      located(1, 14.1, -87.2, true),
      { partner_id: 2, partner_name: 'Sin punto', partner_latitude: false, partner_longitude: false },
      located(3, 0, 0),
      'not a map',
      { partner_latitude: 14.2, partner_longitude: -87.1 },
      { ...located(5, 14.3, -87.0), visited: 'true' },
    ];
    const markers = customerMarkers(planned, routeMapMarkerId);
    // Numbers run over the markers, not the plan: the fifth entry becomes 2, and having no id it
    // gets 'p2'. The text 'true' does not count as visited.
    expect(markers.map((m) => [m.id, m.title, m.snippet, m.visited])).toEqual([
      ['1', '1. Cliente 1', 'Visitado', true],
      ['p2', '2. Cliente', 'Por visitar', false],
      ['5', '3. Cliente 5', 'Por visitar', false],
    ]);
    expect(markers[0].color).not.toBe(markers[1].color);
    const panel = routeMapPanel(planned, markers);
    expect(panel.counts).toBe('3 en el mapa  ·  1 visitado (verde)  ·  2 por visitar (azul)');
    // The text item is no customer; the (0, 0) one and the one without coordinates are.
    expect(panel.warning).toBe('2 clientes sin ubicación: márquelas desde la ruta.');
  });

  it('words one customer without location and several visited ones', () => {
    const planned = [located(1, 14.1, -87.2, true), located(2, 14.2, -87.2, true), { partner_id: 3 }];
    const panel = routeMapPanel(planned, customerMarkers(planned, routeMapMarkerId));
    expect(panel.counts).toBe('2 en el mapa  ·  2 visitados (verde)  ·  0 por visitar (azul)');
    expect(panel.warning).toBe('1 cliente sin ubicación: márquela desde la ruta.');
    expect(routeMapPanel([], []).warning).toBeNull();
  });

  it('wraps a longitude past the date line and keeps a customer name as plain text', () => {
    // Latitude 95 is held at 90, while longitude 190 wraps to 190 - 360 = -170.
    const [m] = customerMarkers([located(9, 95, 190, false, '<b>Bodega</b>')], routeMapMarkerId);
    expect(m.point).toEqual({ lat: 90, lng: -170 });
    expect(m.title).toBe('1. <b>Bodega</b>');
  });

  it('opens on the first customer, else the device, else the country', () => {
    const markers = customerMarkers([located(1, 14.1, -87.2)], routeMapMarkerId);
    // A device position is given too, and the customer still wins.
    expect(routeMapCamera(markers, { lat: 1, lng: 2 })).toEqual({ center: { lat: 14.1, lng: -87.2 }, zoom: 14 });
    expect(routeMapCamera([], { lat: 1, lng: 2 })).toEqual({ center: { lat: 1, lng: 2 }, zoom: 14 });
    expect(routeMapCamera([], null)).toEqual({ center: COUNTRY_CENTER, zoom: 7 });
  });

  it('fits bounds for several places and caps the zoom for a single one', () => {
    expect(fitMove([])).toEqual({ kind: 'none' });
    // Two equal points count as one place, since bounds around them would have no size.
    expect(fitMove([{ lat: 1, lng: 2 }, { lat: 1, lng: 2 }])).toEqual({ kind: 'point', point: { lat: 1, lng: 2 }, zoom: SINGLE_POINT_ZOOM });
    expect(fitMove([{ lat: 1, lng: 2 }, { lat: 1.1, lng: 2 }])).toEqual({ kind: 'bounds', points: [{ lat: 1, lng: 2 }, { lat: 1.1, lng: 2 }] });
  });
});
