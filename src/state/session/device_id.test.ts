/*
 * Checks the shape of an identifier, how random bytes become its digits, and that identifiers do
 * not repeat although the time is the same.
 */
import { describe, expect, it } from 'vitest';
import { generateDeviceId } from './device_id';

describe('generateDeviceId', () => {
  it('is QRT-, 16 upper-case hexadecimal digits, - and the epoch milliseconds', () => {
    const id = generateDeviceId(1_734_567_890_123);
    expect(id).toMatch(/^QRT-[0-9A-F]{16}-1734567890123$/);
    expect(id).toHaveLength(34);
  });

  it('takes each digit from the low four bits of one random byte', () => {
    // Only the low half counts: 0xfa gives A and 0x60 gives 0.
    const fixed = (bytes: Uint8Array) => bytes.set([0x00, 0x0f, 0xfa, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f, 0x60, 0x71, 0x82, 0x93, 0xa4, 0xb5, 0xc6, 0xd7]);
    expect(generateDeviceId(5, fixed)).toBe('QRT-0FABCDEF01234567-5');
  });

  it('draws every digit value, and no two identifiers repeat', () => {
    const seen = new Set<string>();
    const digits = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = generateDeviceId(1);
      seen.add(id);
      // Characters 4 to 19 are the random digits, after "QRT-".
      for (const d of id.slice(4, 20)) digits.add(d);
    }
    expect(seen.size).toBe(200);
    expect(digits.size).toBe(16);
  });
});
