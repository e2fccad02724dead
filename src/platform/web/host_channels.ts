// The Android host's named channels, and what a plain browser offers instead.

import { registerPlugin } from '@capacitor/core';
import { HostChannelError, type HostChannels } from '../ports';
import { base64ToBytes, messageOf } from '../http_common';

export const NATIVE_SHARE_CHANNEL = 'quendrix_pda_app/native_share';
export const BARCODE_SCANNER_CHANNEL = 'quendrix_pda_app/barcode_scanner';
export const APP_UPDATES_CHANNEL = 'quendrix/app_updates';

/** A host plugin: each method takes the arguments object and answers `{ value }`. */
export type HostPluginMethods = Record<string, (args?: Record<string, unknown>) => Promise<unknown>>;

/**
 * Each channel is a Capacitor plugin registered under the channel's name.
 * The host answers a method's value as `{ value }` (a plugin call always
 * answers an object); a method it lacks is 'unimplemented', any other
 * rejection 'failed'.
 */
export class NativeHostChannels implements HostChannels {
  private readonly plugins = new Map<string, HostPluginMethods>();

  constructor(private readonly register: (name: string) => HostPluginMethods = (name) => registerPlugin<HostPluginMethods>(name)) {}

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    let plugin = this.plugins.get(channel);
    if (plugin === undefined) {
      plugin = this.register(channel);
      this.plugins.set(channel, plugin);
    }
    const fn = plugin[method];
    if (typeof fn !== 'function') throw new HostChannelError('unimplemented', `${channel} has no method ${method}`);
    let answer: unknown;
    try {
      answer = await fn.call(plugin, args ?? {});
    } catch (err) {
      throw toChannelError(channel, method, err);
    }
    if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
      const rec = answer as Record<string, unknown>;
      if ('value' in rec) return rec.value ?? null;
      // A method resolved without a value.
      if (Object.keys(rec).length === 0) return null;
    }
    return answer ?? null;
  }
}

/** Capacitor marks a missing plugin or method with the code "UNIMPLEMENTED". */
export function toChannelError(channel: string, method: string, err: unknown): HostChannelError {
  if (err instanceof HostChannelError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'UNIMPLEMENTED' || code === 'unimplemented') {
    return new HostChannelError('unimplemented', `${channel} has no method ${method}`);
  }
  return new HostChannelError('failed', messageOf(err));
}

/** What a page can do about a PDF: share it as a file, or offer it as a download. */
export interface PdfHandoff {
  share(file: File): Promise<boolean>;
  download(blob: Blob, filename: string): void;
}

/**
 * A file name that is safe to offer: the last path piece, without control
 * or reserved characters, ending in ".pdf".
 */
export function safePdfName(name: unknown): string {
  const raw = typeof name === 'string' ? name : '';
  const last = raw.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let clean = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').replace(/^\.+/, '').trim();
  if (clean === '') clean = 'documento';
  if (!/\.pdf$/i.test(clean)) clean += '.pdf';
  return clean;
}

export function browserPdfHandoff(): PdfHandoff {
  return {
    async share(file: File): Promise<boolean> {
      const nav = globalThis.navigator as Navigator | undefined;
      if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
      if (!nav.canShare({ files: [file] })) return false;
      try {
        await nav.share({ files: [file], title: file.name });
        return true;
      } catch (err) {
        // The user closed the share sheet: done, as on the phone.
        if ((err as { name?: unknown } | null)?.name === 'AbortError') return true;
        return false;
      }
    },
    download(blob: Blob, filename: string): void {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = filename;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // Give the browser time to start the download before the address goes.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

/**
 * A plain browser: the files directory is empty (the stores then use their
 * own root), a PDF is shared with the Web Share API or offered as a
 * download, and the camera scanner and the installer are not there.
 */
export class BrowserHostChannels implements HostChannels {
  constructor(private readonly pdf: PdfHandoff = browserPdfHandoff()) {}

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (channel === NATIVE_SHARE_CHANNEL && method === 'getAppFilesDir') return '';
    if (channel === NATIVE_SHARE_CHANNEL && method === 'sharePdf') {
      const base64 = args?.base64;
      if (typeof base64 !== 'string') throw new HostChannelError('failed', 'sharePdf needs base64');
      let bytes: Uint8Array;
      try {
        bytes = base64ToBytes(base64);
      } catch {
        throw new HostChannelError('failed', 'sharePdf: invalid base64');
      }
      const filename = safePdfName(args?.filename);
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
      const file = new File([blob], filename, { type: 'application/pdf' });
      if (!(await this.pdf.share(file))) this.pdf.download(blob, filename);
      return null;
    }
    throw new HostChannelError('unimplemented', `${channel} has no method ${method} in a browser`);
  }
}
