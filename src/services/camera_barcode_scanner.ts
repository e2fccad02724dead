// The Android host reads codes with the camera behind a named channel. Older
// hosts know the method "scan" only, and report a platform error for
// "scanBarcode"; a host without the channel at all gives no code, and the
// screens say so in our words.

import { HostChannelError, type HostChannels } from '../platform/ports';
import { cameraScannerFailureText, isUnavailable } from './device_failures';

export const BARCODE_SCANNER_CHANNEL = 'quendrix_pda_app/barcode_scanner';

function normalize(answer: unknown): string | null {
  if (typeof answer !== 'string') return null;
  const code = answer.trim();
  return code === '' ? null : code;
}

/**
 * One reading of the camera scanner: the code; or no code, with `failure`
 * saying in our words why the scanner could not read when it failed (null
 * when the salesperson closed it or it read nothing).
 */
export type CameraScan = { code: string; failure: null } | { code: null; failure: string | null };

export class CameraBarcodeScanner {
  constructor(private readonly host: HostChannels) {}

  /** The code read (trimmed, not empty), or null when the user closed the scanner or it failed. */
  async scanBarcode(): Promise<string | null> {
    return (await this.read()).code;
  }

  /** The same reading, telling a failure of the host from a scanner closed without a code. */
  async read(): Promise<CameraScan> {
    let answer: unknown;
    try {
      answer = await this.host.invoke(BARCODE_SCANNER_CHANNEL, 'scanBarcode');
    } catch (error) {
      if (!(error instanceof HostChannelError) || error.code !== 'failed') return { code: null, failure: cameraScannerFailureText(error) };
      try {
        answer = await this.host.invoke(BARCODE_SCANNER_CHANNEL, 'scan');
      } catch (fallback) {
        // A host without "scan" has only the first failure to tell.
        return { code: null, failure: cameraScannerFailureText(isUnavailable(fallback) ? error : fallback) };
      }
    }
    const code = normalize(answer);
    return code === null ? { code: null, failure: null } : { code, failure: null };
  }
}
