import { describe, expect, it } from 'vitest';
import { HostChannelError, type HostChannels } from '../platform/ports';
import { BARCODE_SCANNER_CHANNEL, CameraBarcodeScanner } from './camera_barcode_scanner';

type Answer = { value: unknown } | { error: unknown };

// A host whose two scanner methods answer as told; it records every call.
function host(answers: { scanBarcode?: Answer; scan?: Answer }): HostChannels & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
      calls.push(`${channel}#${method}${args === undefined ? '' : JSON.stringify(args)}`);
      const answer = channel === BARCODE_SCANNER_CHANNEL ? answers[method as 'scanBarcode' | 'scan'] : undefined;
      if (answer === undefined) throw new HostChannelError('unimplemented', `no ${method}`);
      if ('error' in answer) throw answer.error;
      return answer.value;
    },
  };
}

const failed = { error: new HostChannelError('failed', 'camera busy') };
const unimplemented = { error: new HostChannelError('unimplemented', 'no handler') };

describe('CameraBarcodeScanner.scanBarcode', () => {
  it.each<[string, { scanBarcode?: Answer; scan?: Answer }, string | null, string[]]>([
    ['answers the code trimmed', { scanBarcode: { value: ' 7501031311309\n' } }, '7501031311309', ['scanBarcode']],
    ['answers nothing when the user closed the scanner', { scanBarcode: { value: null } }, null, ['scanBarcode']],
    ['answers nothing for a code of spaces only', { scanBarcode: { value: '   ' } }, null, ['scanBarcode']],
    ['answers nothing for an answer that is not text', { scanBarcode: { value: 12345 } }, null, ['scanBarcode']],
    ['answers nothing when the host has no handler', {}, null, ['scanBarcode']],
    ['does not fall back when the host lacks the method', { scanBarcode: unimplemented, scan: { value: 'X' } }, null, ['scanBarcode']],
    ['falls back to "scan" after a platform error', { scanBarcode: failed, scan: { value: ' ABC-1 ' } }, 'ABC-1', ['scanBarcode', 'scan']],
    ['answers nothing when the fallback fails too', { scanBarcode: failed, scan: failed }, null, ['scanBarcode', 'scan']],
    ['answers nothing when the fallback is missing', { scanBarcode: failed }, null, ['scanBarcode', 'scan']],
    ['answers nothing when the fallback reads blank', { scanBarcode: failed, scan: { value: '' } }, null, ['scanBarcode', 'scan']],
    ['answers nothing after a failure that is no platform error', { scanBarcode: { error: new TypeError('x') }, scan: { value: 'X' } }, null, ['scanBarcode']],
  ])('%s', async (_name, answers, expected, methods) => {
    const h = host(answers);
    await expect(new CameraBarcodeScanner(h).scanBarcode()).resolves.toBe(expected);
    expect(h.calls).toEqual(methods.map((m) => `${BARCODE_SCANNER_CHANNEL}#${m}`));
  });
});
