import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characterOf, ScanBuffer, type ScanKeyEvent } from './scanner_listener';

type Step = string | number | ScanKeyEvent;

// A step is a typed string (one key per character), a wait in milliseconds,
// or a raw key event ({ key: 'Enter' }, { key: 'Tab' } ...).
function play(steps: Step[], tail = 1000): Array<[string, number]> {
  const seen: Array<[string, number]> = [];
  const start = Date.now();
  const buffer = new ScanBuffer((code) => seen.push([code, Date.now() - start]), 250);
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else if (typeof step === 'string') for (const ch of step) buffer.keyDown({ key: ch });
    else buffer.keyDown(step);
  }
  vi.advanceTimersByTime(tail);
  return seen;
}

const ENTER: ScanKeyEvent = { key: 'Enter' };

describe('ScanBuffer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Step[], Array<[string, number]>]>([
    ['thirteen digits and Enter give one code at the Enter', ['7501031311309', 40, ENTER], [['7501031311309', 40]]],
    ['a code without Enter ends 250 ms after its last key', ['12', 100, '3'], [['123', 350]]],
    ['codes 300 ms apart are two codes', ['111', 300, '222'], [['111', 250], ['222', 550]]],
    ['codes 200 ms apart are one code', ['111', 200, '222'], [['111222', 450]]],
    ['Enter on an empty buffer reports nothing', [ENTER, 10, ENTER], []],
    ['a code of spaces only is dropped', ['   ', ENTER, '  '], []],
    ['spaces around a code are trimmed', ['  A-17 ', ENTER], [['A-17', 0]]],
    ['a Tab key is neither stored nor ends the code', ['12', { key: 'Tab' }, '34', ENTER], [['1234', 0]]],
    ['a tab character is neither stored nor ends the code', ['12', { key: '\t' }, '34', ENTER], [['1234', 0]]],
    ['a named key does not restart the idle timer', ['9', 200, { key: 'Shift' }, 100], [['9', 250]]],
    ['repeated keys are ignored', ['5', { key: '5', repeat: true }, ENTER], [['5', 0]]],
    ['Ctrl chords type nothing', ['4', { key: 'v', ctrlKey: true }, ENTER], [['4', 0]]],
    ['AltGr characters are kept', [{ key: '@', ctrlKey: true, altKey: true }, 'x', ENTER], [['@x', 0]]],
    ['Enter ends the code and the idle timer never fires afterwards', ['77', ENTER, 600, '8', ENTER], [['77', 0], ['8', 600]]],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it('lets printable keys through and keeps Enter for itself', () => {
    const buffer = new ScanBuffer(() => {}, 250);
    expect(buffer.keyDown({ key: '1' })).toBe('ignored');
    expect(buffer.keyDown({ key: 'Shift' })).toBe('ignored');
    expect(buffer.keyDown({ key: 'Enter' })).toBe('handled');
    expect(buffer.keyDown({ key: 'Enter', repeat: true })).toBe('ignored');
  });

  it('drops pending characters when disposed and reports nothing afterwards', () => {
    const seen: string[] = [];
    const buffer = new ScanBuffer((code) => seen.push(code), 250);
    buffer.keyDown({ key: '1' });
    buffer.dispose();
    vi.advanceTimersByTime(1000);
    buffer.keyDown({ key: '2' });
    buffer.keyDown(ENTER);
    expect(seen).toEqual([]);
  });

  it('reset forgets a half-typed code', () => {
    const seen: string[] = [];
    const buffer = new ScanBuffer((code) => seen.push(code), 250);
    buffer.keyDown({ key: '1' });
    buffer.reset();
    vi.advanceTimersByTime(1000);
    buffer.keyDown({ key: '2' });
    buffer.keyDown(ENTER);
    expect(seen).toEqual(['2']);
  });
});

describe('characterOf', () => {
  it.each<[ScanKeyEvent, string | null]>([
    [{ key: 'a' }, 'a'],
    [{ key: 'Ñ' }, 'Ñ'],
    [{ key: ' ' }, ' '],
    [{ key: '👍🏽' }, '👍🏽'],
    [{ key: 'Shift' }, null],
    [{ key: 'ArrowLeft' }, null],
    [{ key: 'F5' }, null],
    [{ key: 'Unidentified' }, null],
    [{ key: '\u001b' }, null],
    [{ key: '' }, null],
    [{ key: 'c', metaKey: true }, null],
    [{ key: 'a', isComposing: true }, null],
  ])('%j types %j', (event, expected) => {
    expect(characterOf(event)).toBe(expected);
  });
});
