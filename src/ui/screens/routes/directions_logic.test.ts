/*
 * Checks how a route answer becomes either an error sentence or a list of points, and how its
 * figures are picked. The paths are encoded with the simulator's own encoder, so the decoder is
 * tested as its counterpart. A damaged path must surface as a thrown error, not as an outcome.
 */
import { describe, expect, it } from 'vitest';
import { encodePolyline } from '../../../../sim/models/polyline';
import { PolylineDecodeError } from '../../../services/polyline_decoder';
import { directionsFigures, directionsOutcome } from './directions_logic';

describe('directions answer', () => {
  it('decodes the path of a computed route', () => {
    const outcome = directionsOutcome({ polyline: encodePolyline([[14.1, -87.2], [14.2, -87.25]]), distance_text: '12.3 km', duration_text: '25 min' });
    expect(outcome.kind).toBe('route');
    // The test of `kind` narrows the union for the compiler; the expectation above keeps a wrong
    // kind from skipping this check unnoticed.
    if (outcome.kind === 'route') expect(outcome.points).toEqual([{ lat: 14.1, lng: -87.2 }, { lat: 14.2, lng: -87.25 }]);
  });

  it.each([
    ['no map', null, 'No se pudo calcular el camino.'],
    ['an error with its message', { error: 'no_route', message: 'No hay camino.' }, 'No hay camino.'],
    ['an error without message', { error: 'no_route' }, 'No se pudo calcular la ruta.'],
    ['an error with a blank message', { error: true, message: '' }, 'No se pudo calcular la ruta.'],
  ])('answers the error state for %s', (_label, answer, message) => {
    expect(directionsOutcome(answer)).toEqual({ kind: 'error', message });
  });

  it('draws no line for an empty path, and refuses one cut inside a value', () => {
    const empty = directionsOutcome({ polyline: '' });
    // An error outcome would make this expression `false`, which is not `[]`, so the kind is
    // checked too.
    expect(empty.kind === 'route' && empty.points).toEqual([]);
    expect(() => directionsOutcome({ polyline: '_p~iF~ps|U_ulLnnqC_mqNvxq' })).toThrow(PolylineDecodeError);
  });

  it('shows each figure only when its text is not blank', () => {
    expect(directionsFigures({ distance_text: ' 3 km ', duration_text: '9 min' })).toEqual([
      { label: 'Distancia', value: '3 km' },
      { label: 'Tiempo estimado', value: '9 min' },
    ]);
    // The blank distance drops out without leaving a gap.
    expect(directionsFigures({ duration_text: '9 min', distance_text: '  ' })).toEqual([{ label: 'Tiempo estimado', value: '9 min' }]);
    expect(directionsFigures({})).toEqual([]);
  });
});
