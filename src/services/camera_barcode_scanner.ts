// The Android host reads codes with the camera behind a named channel. Older
// hosts know the method "scan" only, and report a platform error for
// "scanBarcode"; a host without the channel at all simply gives no code.

import { HostChannelError, type HostChannels } from '../platform/ports';

export const BARCODE_SCANNER_CHANNEL = 'quendrix_pda_app/barcode_scanner';

function normalize(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  const code = answer.trim();
  return code === '' ? null : code;
}

export class CameraBarcodeScanner {
  constructor(private readonly host: HostChannels) {}

  /** The code read (trimmed, not empty), or null when the user closed the scanner or it failed. */
  async scanBarcode(): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this.host.invoke(BARCODE_SCANNER_CHANNEL, 'scanBarcode');
    } catch (error) {
      if (!(error instanceof HostChannelError) || error.code !== 'failed') return null;
      try {
        answer = await this.host.invoke(BARCODE_SCANNER_CHANNEL, 'scan');
      } catch {
        return null;
      }
    }
    return normalize(answer);
  }
}
