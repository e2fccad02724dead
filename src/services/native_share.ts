// The host application's channel "quendrix_pda_app/native_share": where the
// application's files live, and the hand-off of a PDF to the share sheet.

import type { HostChannels, Platform } from '../platform/ports';
import { sharePdfFailureText } from './device_failures';
import { QuendrixException } from './quendrix_exception';

export const NATIVE_SHARE_CHANNEL = 'quendrix_pda_app/native_share';

export class NativeShare {
  private readonly host: HostChannels;

  constructor(host: HostChannels) {
    this.host = host;
  }

  /** The host's files directory; an answer of nothing is "". A channel failure reaches the caller. */
  async getAppFilesDir(): Promise<string> {
    const answer = await this.host.invoke(NATIVE_SHARE_CHANNEL, 'getAppFilesDir');
    if (answer === null || answer === undefined) return '';
    return typeof answer === 'string' ? answer : String(answer);
  }

  /**
   * Hands a PDF (standard Base64) to the platform's share sheet; the host's
   * answer is ignored. A failure of the host reaches the caller as a
   * `QuendrixException` in our words, with the host's text as its detail.
   */
  async sharePdf(base64: string, filename: string): Promise<void> {
    try {
      await this.host.invoke(NATIVE_SHARE_CHANNEL, 'sharePdf', { filename, base64, text: '' });
    } catch (err) {
      throw new QuendrixException(sharePdfFailureText(err));
    }
  }

  /** The same hand-off, for a report PDF already in Base64. */
  async sharePdfBase64(base64: string, filename: string): Promise<void> {
    await this.sharePdf(base64, filename);
  }
}

/**
 * The root of the application's own files: the host's files directory, or
 * the platform's temporary directory when the host fails or answers blank.
 */
export async function appFilesRoot(platform: Pick<Platform, 'host' | 'tempDir'>): Promise<string> {
  try {
    const dir = await new NativeShare(platform.host).getAppFilesDir();
    if (dir.trim() !== '') return dir;
  } catch {
    // A host without the channel is a plain browser or a test: use the temporary directory.
  }
  return platform.tempDir;
}

/** Joins path pieces with "/", without doubling separators between them. */
export function joinPath(root: string, ...parts: string[]): string {
  let out = root.replace(/\/+$/, '');
  for (const part of parts) out += '/' + part.replace(/^\/+/, '').replace(/\/+$/, '');
  return out === '' ? '/' + parts.join('/') : out;
}
