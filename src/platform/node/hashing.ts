// SHA-256 by Node's own crypto.

import { createHash } from 'node:crypto';
import type { Hashing, Sha256Hasher } from '../ports';

/**
 * Feeds bytes piece by piece into one Node hash; hexDigest ends it, so call it once, last.
 */
export class NodeHashing implements Hashing {
  sha256(): Sha256Hasher {
    const hash = createHash('sha256');
    return {
      update: (bytes) => {
        hash.update(bytes);
      },
      hexDigest: () => hash.digest('hex'),
    };
  }
}
