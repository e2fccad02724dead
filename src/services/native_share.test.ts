/*
 * Checks the share channel's wrapper and the path helpers against a fake host that has just the
 * handlers a test registers. A call without a handler rejects with HostChannelError. The tests
 * follow what becomes of a failure: getAppFilesDir passes it on, sharePdf rewords it as a
 * QuendrixException, and appFilesRoot falls back to the temporary directory.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannels } from '../platform/node/fakes';
import { HostChannelError } from '../platform/ports';
import { MSG_SHARE_FAILED, MSG_SHARE_UNAVAILABLE } from './device_failures';
import { NATIVE_SHARE_CHANNEL, NativeShare, appFilesRoot, joinPath } from './native_share';
import { QuendrixException } from './quendrix_exception';

describe('NativeShare', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['/data/user/0/app/files', '/data/user/0/app/files'],
  ])('answers getAppFilesDir %j as %j', async (answer, expected) => {
    // A missing answer must become "", because appFilesRoot calls trim on the result.
    const host = new FakeHostChannels().handle(NATIVE_SHARE_CHANNEL, 'getAppFilesDir', () => answer);
    expect(await new NativeShare(host).getAppFilesDir()).toBe(expected);
  });

  it('passes a channel failure on', async () => {
    await expect(new NativeShare(new FakeHostChannels()).getAppFilesDir()).rejects.toBeInstanceOf(HostChannelError);
  });

  // Both methods must end in the host's one sharePdf call, with the arguments swapped into named
  // fields.
  it.each(['sharePdf', 'sharePdfBase64'] as const)('%s sends file name, Base64 and an empty text', async (op) => {
    const host = new FakeHostChannels().handle(NATIVE_SHARE_CHANNEL, 'sharePdf', () => 'ignored');
    await new NativeShare(host)[op]('JVBERi0=', 'S00042.pdf');
    expect(host.callsOf(NATIVE_SHARE_CHANNEL, 'sharePdf').map((c) => c.args)).toEqual([
      { filename: 'S00042.pdf', base64: 'JVBERi0=', text: '' },
    ]);
  });

  it.each([
    ['fails', () => new FakeHostChannels().handle(NATIVE_SHARE_CHANNEL, 'sharePdf', () => { throw new Error('No Activity found to handle Intent'); }), MSG_SHARE_FAILED, 'No Activity found to handle Intent'],
    ['lacks the channel', () => new FakeHostChannels(), MSG_SHARE_UNAVAILABLE, 'quendrix_pda_app/native_share has no method sharePdf'],
  ])('fails sharing in our words when the host %s, its text only as the detail', async (_label, host, sentence, detail) => {
    // A share that resolved would give null here and fail the instanceof check, so a lost error
    // cannot pass unnoticed.
    const failure = await new NativeShare(host()).sharePdf('x', 'a.pdf').then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(QuendrixException);
    expect((failure as QuendrixException).message).toBe(`${sentence}\n\nDetalle técnico: ${detail}`);
  });
});

describe('appFilesRoot and joinPath', () => {
  it.each([
    ['a directory', () => '/files', '/files'],
    ['blank', () => '   ', '/tmp/q'],
    ['nothing', () => null, '/tmp/q'],
    ['a failure', () => { throw new Error('x'); }, '/tmp/q'],
  ])('with the host answering %s', async (_label, answer, expected) => {
    // Blank is judged after trimming, so three spaces count as no directory.
    const host = new FakeHostChannels().handle(NATIVE_SHARE_CHANNEL, 'getAppFilesDir', answer);
    expect(await appFilesRoot({ host, tempDir: '/tmp/q' })).toBe(expected);
  });

  it.each([
    [['/files', 'a', 'b.json'], '/files/a/b.json'],
    [['/files/', 'a/', '/b.json'], '/files/a/b.json'],
    [['/', 'a'], '/a'],
  ])('joins %j', (parts, expected) => {
    const [root, ...rest] = parts;
    // The root loses its trailing slashes and each part those at both ends: "/" becomes "", then
    // "/a" is added, giving "/a" and not "//a".
    expect(joinPath(root, ...rest)).toBe(expected);
  });
});
