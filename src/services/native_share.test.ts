import { describe, expect, it } from 'vitest';
import { FakeHostChannels } from '../platform/node/fakes';
import { HostChannelError } from '../platform/ports';
import { NATIVE_SHARE_CHANNEL, NativeShare, appFilesRoot, joinPath } from './native_share';

describe('NativeShare', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['/data/user/0/app/files', '/data/user/0/app/files'],
  ])('answers getAppFilesDir %j as %j', async (answer, expected) => {
    const host = new FakeHostChannels().handle(NATIVE_SHARE_CHANNEL, 'getAppFilesDir', () => answer);
    expect(await new NativeShare(host).getAppFilesDir()).toBe(expected);
  });

  it('passes a channel failure on', async () => {
    await expect(new NativeShare(new FakeHostChannels()).getAppFilesDir()).rejects.toBeInstanceOf(HostChannelError);
  });

  it.each(['sharePdf', 'sharePdfBase64'] as const)('%s sends file name, Base64 and an empty text', async (op) => {
    const host = new FakeHostChannels().handle(NATIVE_SHARE_CHANNEL, 'sharePdf', () => 'ignored');
    await new NativeShare(host)[op]('JVBERi0=', 'S00042.pdf');
    expect(host.callsOf(NATIVE_SHARE_CHANNEL, 'sharePdf').map((c) => c.args)).toEqual([
      { filename: 'S00042.pdf', base64: 'JVBERi0=', text: '' },
    ]);
  });

  it('fails sharing when the host does', async () => {
    const host = new FakeHostChannels().handle(NATIVE_SHARE_CHANNEL, 'sharePdf', () => {
      throw new Error('no app');
    });
    await expect(new NativeShare(host).sharePdf('x', 'a.pdf')).rejects.toThrow('no app');
  });
});

describe('appFilesRoot and joinPath', () => {
  it.each([
    ['a directory', () => '/files', '/files'],
    ['blank', () => '   ', '/tmp/q'],
    ['nothing', () => null, '/tmp/q'],
    ['a failure', () => { throw new Error('x'); }, '/tmp/q'],
  ])('with the host answering %s', async (_label, answer, expected) => {
    const host = new FakeHostChannels().handle(NATIVE_SHARE_CHANNEL, 'getAppFilesDir', answer);
    expect(await appFilesRoot({ host, tempDir: '/tmp/q' })).toBe(expected);
  });

  it.each([
    [['/files', 'a', 'b.json'], '/files/a/b.json'],
    [['/files/', 'a/', '/b.json'], '/files/a/b.json'],
    [['/', 'a'], '/a'],
  ])('joins %j', (parts, expected) => {
    const [root, ...rest] = parts;
    expect(joinPath(root, ...rest)).toBe(expected);
  });
});
