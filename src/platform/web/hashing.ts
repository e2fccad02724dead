// SHA-256 in the page. WebCrypto has no incremental digest, and an installer
// is too large to hash in one piece, so @noble/hashes does it chunk by chunk.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Hashing, Sha256Hasher } from '../ports';

export class NobleHashing implements Hashing {
  sha256(): Sha256Hasher {
    const hash = sha256.create();
    return {
      update: (bytes) => {
        hash.update(bytes);
      },
      hexDigest: () => bytesToHex(hash.digest()),
    };
  }
}
