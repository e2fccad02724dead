/*
 * Exercises decodePolyline with a known text, with the empty text, with random paths encoded by
 * encodePolyline, and with damaged texts. The round trip shows that the two functions agree, while
 * the fixed example also ties the decoder to a text that encodePolyline had no part in. The
 * damaged texts must each raise PolylineDecodeError with the message for that kind of damage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodePolyline } from '../../sim/models/polyline';
import { decodePolyline, PolylineDecodeError } from './polyline_decoder';

describe('decodePolyline', () => {
  it('decodes the published example into its three points', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('answers no point for the empty text', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  it('reads back every path the server encodes, to the encoding precision', () => {
    // Whole multiples of 1e-5 degrees, so encoding has nothing to round away and a mismatch points
    // to the code.
    const coordinate = (max: number) => fc.integer({ min: -max * 1e5, max: max * 1e5 }).map((n) => n / 1e5);
    fc.assert(
      fc.property(fc.array(fc.tuple(coordinate(90), coordinate(180)), { maxLength: 40 }), (path) => {
        const decoded = decodePolyline(encodePolyline(path));
        expect(decoded).toHaveLength(path.length);
        decoded.forEach((p, i) => {
          expect(p.lat).toBeCloseTo(path[i][0], 6);
          expect(p.lng).toBeCloseTo(path[i][1], 6);
        });
      }),
      { numRuns: 300 },
    );
  });

  // In the fourth column of checks, '_gsia@' is a difference of +180 degrees (36000000 zig-zagged,
  // halved to 18000000 units). The first pair already gives latitude 180, above 90, so decoding
  // stops there. The run of '~' fails at its seventh chunk.
  it.each([
    ['a text cut inside a value', '_p~iF~ps|U_ulLnnqC_mqNvxq', 'incompleto'],
    ['a text cut after a latitude (an odd number of values)', '_p~iF~ps|U_ulL', 'incompleto'],
    ['a value with more chunks than a coordinate has', '_p~iF~~~~~~~?', 'fuera de rango'],
    ['a character below the encoding range', '_p~iF ps|U', 'caracteres no válidos'],
    ['a character above the encoding range', '_p~iF\u00e9ps|U', 'caracteres no válidos'],
    ['a path that walks off the map', `${'_gsia@'.repeat(3)}?`, 'fuera del mapa'],
  ])('fails on %s', (_label, text, why) => {
    expect(() => decodePolyline(text)).toThrow(PolylineDecodeError);
    expect(() => decodePolyline(text)).toThrow(why);
  });
});
