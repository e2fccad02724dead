import { describe, expect, it } from 'vitest';
import { CameraBarcodeScanner } from '../../services/camera_barcode_scanner';
import { NativeShare, appFilesRoot } from '../../services/native_share';
import { HostChannelError } from '../ports';
import { BrowserHostChannels, NativeHostChannels, safePdfName, type HostPluginMethods, type PdfHandoff } from './host_channels';

/**
 * Reduces a call's outcome to one string. A call that resolves gives 'answered', so an unexpected
 * success fails the comparison, and a foreign error shows its text there.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return err instanceof HostChannelError ? err.code : `not a channel error: ${String(err)}`;
  }
  return 'answered';
}

/** What Capacitor answers for a plugin the host lacks, or a method it lacks. */
function unimplemented(): never {
  // The code property decides the mapping to 'unimplemented'; toChannelError doesn't read this
  // message, which names the same plugin for every channel.
  throw Object.assign(new Error('"quendrix/app_updates" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' });
}

describe('NativeHostChannels', () => {
  // quendrix/app_updates has no entry, so the proxy below treats it as a plugin the host lacks.
  const plugins: Record<string, HostPluginMethods> = {
    'quendrix_pda_app/native_share': {
      getAppFilesDir: async () => ({ value: '/data/user/0/com.quendrix.ventas/files' }),
      sharePdf: async () => ({}),
    },
    'quendrix_pda_app/barcode_scanner': {
      scanBarcode: async () => {
        // Any code other than the unimplemented one must come out as 'failed'.
        throw Object.assign(new Error('camera busy'), { code: 'ERROR' });
      },
      // The spaces are deliberate: invoke passes the value on unchanged, so the fallback test also
      // shows that the scanner trims it.
      scan: async () => ({ value: '  7501234567890 ' }),
    },
  };
  // Shared by the tests of this block. The first test expects exactly one name here, so it has to
  // run before those that use other channels.
  const registered: string[] = [];
  const host = new NativeHostChannels((name) => {
    registered.push(name);
    // As Capacitor's proxy: any method name is callable; a missing one rejects.
    return new Proxy({} as HostPluginMethods, {
      get: (_t, method: string) => plugins[name]?.[method] ?? (async () => unimplemented()),
    });
  });

  it('answers the value the plugin resolves, each channel registered once', async () => {
    expect(await host.invoke('quendrix_pda_app/native_share', 'getAppFilesDir')).toBe('/data/user/0/com.quendrix.ventas/files');
    expect(await appFilesRoot({ host, tempDir: '/cache' })).toBe('/data/user/0/com.quendrix.ventas/files');
    // The plugin resolves an empty object here, which invoke turns into null.
    expect(await host.invoke('quendrix_pda_app/native_share', 'sharePdf', { filename: 'a.pdf', base64: 'AA==', text: '' })).toBeNull();
    expect(registered).toEqual(['quendrix_pda_app/native_share']);
  });

  it.each([
    ['quendrix/app_updates', 'check', 'unimplemented'],
    ['quendrix_pda_app/native_share', 'somethingElse', 'unimplemented'],
    ['quendrix_pda_app/barcode_scanner', 'scanBarcode', 'failed'],
  ])('%s %s rejects with code %s', async (channel, method, code) => {
    expect(await codeOf(host.invoke(channel, method))).toBe(code);
  });

  it('a failed scanBarcode falls back to scan, as older hosts need', async () => {
    expect(await new CameraBarcodeScanner(host).scanBarcode()).toBe('7501234567890');
  });
});

class RecordingHandoff implements PdfHandoff {
  shared: File[] = [];
  downloads: { bytes: Uint8Array; filename: string; type: string }[] = [];
  constructor(private readonly canShare: boolean) {}
  async share(file: File): Promise<boolean> {
    // Answering false without recording sends invoke on to download.
    if (!this.canShare) return false;
    this.shared.push(file);
    return true;
  }
  download(blob: Blob, filename: string): void {
    // The bytes are recorded only once the blob has been read, after download has returned.
    void blob.arrayBuffer().then((b) => this.downloads.push({ bytes: new Uint8Array(b), filename, type: blob.type }));
  }
}

describe('BrowserHostChannels', () => {
  // The "ó" takes two bytes in UTF-8, so a mistake in handling the bytes would show in the decoded
  // text.
  const pdf = Buffer.from('%PDF-1.7 cotización').toString('base64');

  it('has an empty files directory, so the stores use their own root', async () => {
    const host = new BrowserHostChannels(new RecordingHandoff(true));
    expect(await new NativeShare(host).getAppFilesDir()).toBe('');
    expect(await appFilesRoot({ host, tempDir: '/tmp' })).toBe('/tmp');
  });

  it('shares the PDF as a file where the browser can', async () => {
    const handoff = new RecordingHandoff(true);
    await new NativeShare(new BrowserHostChannels(handoff)).sharePdf(pdf, 'S00012.pdf');
    expect(handoff.shared.map((f) => [f.name, f.type])).toEqual([['S00012.pdf', 'application/pdf']]);
    expect(Buffer.from(await handoff.shared[0].arrayBuffer()).toString()).toBe('%PDF-1.7 cotización');
    expect(handoff.downloads).toEqual([]);
  });

  it('offers it as a download where it cannot', async () => {
    const handoff = new RecordingHandoff(false);
    await new NativeShare(new BrowserHostChannels(handoff)).sharePdf(pdf, 'S00012.pdf');
    // Lets the pending blob read finish before the recorded downloads are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(handoff.downloads.map((d) => [d.filename, d.type, Buffer.from(d.bytes).toString()])).toEqual([
      ['S00012.pdf', 'application/pdf', '%PDF-1.7 cotización'],
    ]);
  });

  it.each([
    ['sharePdf without base64', 'quendrix_pda_app/native_share', 'sharePdf', { filename: 'a.pdf' }, 'failed'],
    ['sharePdf with broken base64', 'quendrix_pda_app/native_share', 'sharePdf', { filename: 'a.pdf', base64: '@@@' }, 'failed'],
    ['the camera scanner', 'quendrix_pda_app/barcode_scanner', 'scanBarcode', undefined, 'unimplemented'],
    ['the installer', 'quendrix/app_updates', 'installApk', { path: '/x.apk' }, 'unimplemented'],
  ])('%s rejects with code %s', async (_label, channel, method, args, code) => {
    const host = new BrowserHostChannels(new RecordingHandoff(true));
    expect(await codeOf(host.invoke(channel, method, args))).toBe(code);
  });

  it('the camera scanner gives no code in a browser', async () => {
    expect(await new CameraBarcodeScanner(new BrowserHostChannels(new RecordingHandoff(true))).scanBarcode()).toBeNull();
  });
});

// In 'a<b>:"|?*.pdf' the "<" becomes one underscore and the six characters after "b" become six.
// Leading dots go, the suffix test ignores case (so "y.PDF" stays), and a missing name counts as
// an empty one.
describe('safePdfName', () => {
  it.each([
    ['S00012.pdf', 'S00012.pdf'],
    ['Cotización S00012', 'Cotización S00012.pdf'],
    ['../../etc/passwd', 'passwd.pdf'],
    ['C:\\x\\y.PDF', 'y.PDF'],
    ['a<b>:"|?*.pdf', 'a_b______.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['', 'documento.pdf'],
    [undefined, 'documento.pdf'],
  ])('%j → %j', (name, expected) => {
    expect(safePdfName(name)).toBe(expected);
  });
});
