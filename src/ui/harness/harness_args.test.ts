/*
 * Checks how a query string becomes a harness request and how a value is turned into text for
 * display.
 */
import { describe, expect, it } from 'vitest';
import { readHarnessRequest, showValue } from './harness_args';

describe('screen test page address', () => {
  it('reads the screen, its arguments and the answers of its callbacks', () => {
    // The blanks around the screen name are there on purpose: the result must come back trimmed.
    const q = `?screen=${encodeURIComponent(' products.pick ')}&args=${encodeURIComponent('{"pick":true}')}&answers=${encodeURIComponent('{"onPick":false}')}`;
    expect(readHarnessRequest(q)).toEqual({ screen: 'products.pick', args: { pick: true }, answers: { onPick: false } });
    expect(readHarnessRequest('')).toEqual({ screen: '', args: {}, answers: {} });
  });

  it.each([['[1]'], ['3'], ['null'], ['{']])('refuses arguments that are not a JSON object: %s', (args) => {
    // The first three samples are valid JSON but not objects, while "{" does not parse at all;
    // each must throw.
    expect(() => readHarnessRequest(`?screen=x&args=${encodeURIComponent(args)}`)).toThrow();
  });

  it('shows undefined by name and everything else as JSON', () => {
    expect(showValue(undefined)).toBe('undefined');
    expect(showValue({ id: 7, name: 'Ana' })).toBe('{"id":7,"name":"Ana"}');
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so the plain string form is
    // expected instead.
    loop.self = loop;
    expect(showValue(loop)).toBe('[object Object]');
  });
});
