// Version codes and sizes decide what gets installed, so they are read
// strictly: "27a" is not 27, and a number past the safe range is no number.

/** A safe integer as it is, decimal digits alone as their value; anything else 0. */
export function strictIntegerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}
