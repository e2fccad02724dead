/*
 * Feeds `CameraBarcodeScanner` a scripted host and checks what one reading gives: the code, the
 * failure sentence and which host methods were called, in which order. Each table row is run
 * twice, once through `read()` and once through `scanBarcode()`, which must give the same code.
 * The fake records a call before it answers, so a call that fails is listed too.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, type HostChannels } from '../platform/ports';
import { BARCODE_SCANNER_CHANNEL, CameraBarcodeScanner } from './camera_barcode_scanner';
import { MSG_SCANNER_FAILED, MSG_SCANNER_UNAVAILABLE } from './device_failures';

type Answer = { value: unknown } | { error: unknown };

// A host whose two scanner methods answer as told; it records every call.
function host(answers: { scanBarcode?: Answer; scan?: Answer }): HostChannels & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // A channel name other than the scanner's finds no answer and ends as 'unimplemented', just
    // like a method the row leaves out.
    async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
      calls.push(`${channel}#${method}${args === undefined ? '' : JSON.stringify(args)}`);
      const answer = channel === BARCODE_SCANNER_CHANNEL ? answers[method as 'scanBarcode' | 'scan'] : undefined;
      if (answer === undefined) throw new HostChannelError('unimplemented', `no ${method}`);
      // The test is for the key, not the value, so `{ value: null }` is still an answer and comes
      // back as null.
      if ('error' in answer) throw answer.error;
      return answer.value;
    },
  };
}

const failed = { error: new HostChannelError('failed', 'camera busy') };
const unimplemented = { error: new HostChannelError('unimplemented', 'no handler') };

const told = (sentence: string, detail: string) => `${sentence}\n\nDetalle técnico: ${detail}`;

describe('CameraBarcodeScanner', () => {
  // Row: name, host answers, code, failure text, methods called in order. 'scan' is expected only
  // after a `HostChannelError` of code 'failed'; 'unimplemented' and a plain `TypeError` end the
  // reading after the first call.
  it.each<[string, { scanBarcode?: Answer; scan?: Answer }, string | null, string | null, string[]]>([
    ['answers the code trimmed', { scanBarcode: { value: ' 7501031311309\n' } }, '7501031311309', null, ['scanBarcode']],
    ['answers nothing when the user closed the scanner', { scanBarcode: { value: null } }, null, null, ['scanBarcode']],
    ['answers nothing for a code of spaces only', { scanBarcode: { value: '   ' } }, null, null, ['scanBarcode']],
    ['answers nothing for an answer that is not text', { scanBarcode: { value: 12345 } }, null, null, ['scanBarcode']],
    ['says the host has no scanner when it has no handler', {}, null, told(MSG_SCANNER_UNAVAILABLE, 'no scanBarcode'), ['scanBarcode']],
    ['does not fall back when the host lacks the method', { scanBarcode: unimplemented, scan: { value: 'X' } }, null, told(MSG_SCANNER_UNAVAILABLE, 'no handler'), ['scanBarcode']],
    ['falls back to "scan" after a platform error', { scanBarcode: failed, scan: { value: ' ABC-1 ' } }, 'ABC-1', null, ['scanBarcode', 'scan']],
    ['tells the fallback\'s failure when it fails too', { scanBarcode: failed, scan: { error: new HostChannelError('failed', 'no camera') } }, null, told(MSG_SCANNER_FAILED, 'no camera'), ['scanBarcode', 'scan']],
    ['tells the first failure when the fallback is missing', { scanBarcode: failed }, null, told(MSG_SCANNER_FAILED, 'camera busy'), ['scanBarcode', 'scan']],
    ['answers nothing when the fallback reads blank', { scanBarcode: failed, scan: { value: '' } }, null, null, ['scanBarcode', 'scan']],
    ['fails after a failure that is no platform error', { scanBarcode: { error: new TypeError('x') }, scan: { value: 'X' } }, null, told(MSG_SCANNER_FAILED, 'x'), ['scanBarcode']],
  ])('%s', async (_name, answers, code, failure, methods) => {
    const h = host(answers);
    await expect(new CameraBarcodeScanner(h).read()).resolves.toEqual({ code, failure });
    // A fresh host keeps this second reading out of `h.calls`, which must hold the calls of one
    // reading.
    expect(await new CameraBarcodeScanner(host(answers)).scanBarcode()).toBe(code);
    // No arguments are expected: the fake would append them as JSON and break the equality.
    expect(h.calls).toEqual(methods.map((m) => `${BARCODE_SCANNER_CHANNEL}#${m}`));
  });
});
