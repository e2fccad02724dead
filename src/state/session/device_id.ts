// The device identifier: "QRT-", 16 random hexadecimal digits, "-", the
// epoch milliseconds; upper case. Sent with every call as "quendrix_device_id".

/** Fills a buffer with cryptographically secure random bytes. */
export type RandomBytes = (bytes: Uint8Array) => void;

const secureRandom: RandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

export function generateDeviceId(nowMs: number, random: RandomBytes = secureRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  // 256 is a multiple of 16, so the low four bits of a byte are uniform.
  const digits = Array.from(bytes, (b) => (b & 0x0f).toString(16)).join('');
  return `QRT-${digits}-${Math.trunc(nowMs)}`.toUpperCase();
}
