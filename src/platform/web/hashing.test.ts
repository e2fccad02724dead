/*
 * Checks NobleHashing in two ways: against fixed digests of two small inputs, and against Node's
 * own createHash over random bytes cut at random places. NodeHashing is fed the same pieces, so
 * both implementations are held to one result.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NodeHashing } from '../node/hashing';
import { NobleHashing } from './hashing';

describe('the page\'s SHA-256', () => {
  it('gives the known digests of the empty input and "abc"', () => {
    const of = (bytes: Uint8Array) => {
      const h = new NobleHashing().sha256();
      h.update(bytes);
      return h.hexDigest();
    };
    expect(of(new Uint8Array(0))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(of(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('fed in pieces, equals Node\'s crypto over the whole input', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 5000 }), fc.array(fc.nat({ max: 5000 }), { maxLength: 8 }), (bytes, cuts) => {
        // Clamping, deduplicating and sorting turn the random cuts into rising split points: cuts
        // 7, 3, 3 on 5 bytes become 3, 5. The loop then adds the length, giving slices 0–3, 3–5
        // and an empty 5–5.
        const points = [...new Set(cuts.map((c) => Math.min(c, bytes.length)))].sort((a, b) => a - b);
        const noble = new NobleHashing().sha256();
        const node = new NodeHashing().sha256();
        let from = 0;
        for (const at of [...points, bytes.length]) {
          noble.update(bytes.subarray(from, at));
          node.update(bytes.subarray(from, at));
          from = at;
        }
        const expected = createHash('sha256').update(bytes).digest('hex');
        expect(noble.hexDigest()).toBe(expected);
        expect(node.hexDigest()).toBe(expected);
      }),
      { numRuns: 200 },
    );
  });
});
