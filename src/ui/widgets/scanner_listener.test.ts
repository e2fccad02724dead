/*
 * Checks that `ScanBuffer` reports a barcode reader's bursts and leaves a person's typing alone,
 * and that `characterOf` picks out the keys that type text. The table cases go through `play`,
 * which presses keys against a fake clock and notes each code with the time it was reported. The
 * other buffer tests call `keyDown` with time stamps of their own, to look at its answer or to
 * separate a key's time from the clock. The expected values follow from the buffer's limits: a
 * pause over 100 ms ends a run, and a code needs four keys, its Enter included, at a mean of 40 ms
 * or less.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characterOf, ScanBuffer, type ScanKeyEvent } from './scanner_listener';

// A step is a run of keys, a wait in milliseconds, or a raw key event
// ({ key: 'Enter' }, { key: 'Tab' } ...). Every key is stamped with the
// fake clock's time, and the clock runs on between keys as it would.
type Step = { keys: string; every: number } | number | ScanKeyEvent;

/** Keys at a reader's pace: one every 5 ms. */
const read = (keys: string): Step => ({ keys, every: 5 });
/** Keys at a person's pace. */
const typed = (keys: string, every = 300): Step => ({ keys, every });

/**
 * Answers each code with the milliseconds from the start to its report. It needs the fake timers
 * of `beforeEach`, as waits only move that clock.
 */
function play(steps: Step[], tail = 1000): Array<[string, number]> {
  const seen: Array<[string, number]> = [];
  const start = Date.now();
  // The gap is given here and not taken from the default, because the expected times below are
  // worked out with 250.
  const buffer = new ScanBuffer((code) => seen.push([code, Date.now() - start]), 250);
  const press = (event: ScanKeyEvent): void => {
    // The stamp comes after the spread, so it replaces any the step carries.
    buffer.keyDown({ ...event, timeStamp: Date.now() });
  };
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else if ('every' in step)
      [...step.keys].forEach((key, i) => {
        // Waits between keys but not before the first, so 13 keys at 5 ms take 60 ms and not 65.
        if (i > 0) vi.advanceTimersByTime(step.every);
        press({ key });
      });
    else press(step);
  }
  // Longer than the idle gap, so a run without Enter is still judged before the result is read.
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

  // Times count from the first key. "A-1703" has its last key at 25 and is reported by the idle
  // timer at 275. With codes 200 ms apart the timer has not fired yet: the first key of the second
  // code, at 215, ends the first one, and the second ends at 230 + 250 = 480. "123" passes only
  // because its Enter is the fourth key.
  it.each<[string, Step[], Array<[string, number]>]>([
    ['thirteen digits and Enter give one code at the Enter', [read('7501031311309'), 5, ENTER], [['7501031311309', 65]]],
    ['a code without Enter ends 250 ms after its last key', [read('A-1703')], [['A-1703', 275]]],
    ['three keys and their Enter are a code', [read('123'), 5, ENTER], [['123', 15]]],
    ['codes 300 ms apart are two codes', [read('1111'), 300, read('2222')], [['1111', 265], ['2222', 580]]],
    // A reader never pauses 200 ms inside a code: the pause ends the first one.
    ['codes 200 ms apart are two codes too', [read('1111'), 200, read('2222')], [['1111', 215], ['2222', 480]]],
    ['Enter on an empty buffer reports nothing', [ENTER, 10, ENTER], []],
    ['a code of spaces only is dropped', [read('   '), 5, ENTER, read('  ')], []],
    ['spaces around a code are trimmed', [read('  A-17 '), 5, ENTER], [['A-17', 35]]],
    ['a Tab key is neither stored nor ends the code', [read('12'), { key: 'Tab' }, 5, read('34'), 5, ENTER], [['1234', 20]]],
    ['a tab character is neither stored nor ends the code', [read('12'), { key: '\t' }, 5, read('34'), 5, ENTER], [['1234', 20]]],
    ['Shift keys between the characters do not count', [read('AB'), { key: 'Shift' }, 5, read('C-9'), 5, ENTER], [['ABC-9', 25]]],
    ['repeated keys are ignored', [read('5678'), { key: '5', repeat: true }, 5, ENTER], [['5678', 20]]],
    ['Ctrl chords type nothing', [read('4444'), { key: 'v', ctrlKey: true }, 5, ENTER], [['4444', 20]]],
    ['AltGr characters are kept', [{ key: '@', ctrlKey: true, altKey: true }, 5, read('xyz'), 5, ENTER], [['@xyz', 20]]],
    ['Enter ends the code and the idle timer never fires afterwards', [read('7777'), 5, ENTER, 600, read('8888'), 5, ENTER], [['7777', 20], ['8888', 640]]],
  ])('a reader: %s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  // Different limits stop these. At 300 ms a key each letter is a run of its own. At 90 or 60 ms
  // the keys stay in one run, but the mean is over 40. "the" is fast enough but has only three
  // keys, and an Enter 150 ms after "ab" is not counted with it.
  it.each<[string, Step[]]>([
    ['"leche" typed 0.3 s a key', [typed('leche')]],
    ['"leche" typed 0.3 s a key and Enter', [typed('leche'), 300, ENTER]],
    ['"aceite", a pause, " maya"', [typed('aceite', 150), 600, typed(' maya', 150)]],
    ['a fast typist, 90 ms a key, and Enter', [typed('7501031311309', 90), 90, ENTER]],
    ['a run at 60 ms a key', [typed('frijol negro', 60)]],
    ['two keys pressed together', [read('th'), 120, read('ei'), 300, read('r'), 5, ENTER]],
    ['three keys together, without Enter', [read('the')]],
    ['an Enter long after a fast burst', [read('ab'), 150, ENTER]],
  ])('a person: %s is no code', (_name, steps) => {
    expect(play(steps)).toEqual([]);
  });

  it('reads a code that follows a person\'s keys at once, without them', () => {
    // The person's last key falls at 300 and the reader's first at 420. That pause of 120 ms cuts
    // the run, so "ace" is not put in front of the code. Twelve gaps of 5 ms and the Enter then
    // give 485.
    expect(play([typed('ace', 150), 120, read('7422238223519'), 5, ENTER])).toEqual([['7422238223519', 485]]);
  });

  it('takes a reader\'s code without Enter that a person\'s Enter follows, and leaves the Enter to the field', () => {
    const seen: string[] = [];
    const buffer = new ScanBuffer((code) => seen.push(code), 250);
    for (const [i, key] of [...'A-1703'].entries()) buffer.keyDown({ key, timeStamp: 1000 + i * 5 });
    // The last key is at 1025, so this Enter comes 175 ms later and is not part of the code. It
    // does end the run, and six keys in 25 ms are reported without waiting for the timer.
    expect(buffer.keyDown({ key: 'Enter', timeStamp: 1200 })).toBe('ignored');
    expect(seen).toEqual(['A-1703']);
  });

  it('judges keys by their own time stamps, not by when they are handled', () => {
    const seen: string[] = [];
    // A clock stuck at 0 would make all keys look simultaneous, so "leche" would pass for a code
    // if the buffer used it instead of the stamps.
    const buffer = new ScanBuffer((code) => seen.push(code), 250, () => 0);
    // A person's keys that waited behind a busy page arrive together.
    for (const [i, key] of [...'leche'].entries()) buffer.keyDown({ key, timeStamp: 1000 + i * 300 });
    expect(buffer.keyDown({ key: 'Enter', timeStamp: 2500 })).toBe('ignored');
    for (const [i, key] of [...'7501'].entries()) buffer.keyDown({ key, timeStamp: 5000 + i * 4 });
    expect(buffer.keyDown({ key: 'Enter', timeStamp: 5016 })).toBe('handled');
    expect(seen).toEqual(['7501']);
  });

  it('lets printable keys through and keeps only the Enter of a code read', () => {
    const buffer = new ScanBuffer(() => {}, 250);
    for (const [i, key] of [...'1234'].entries()) expect(buffer.keyDown({ key, timeStamp: 100 + i })).toBe('ignored');
    expect(buffer.keyDown({ key: 'Shift', timeStamp: 104 })).toBe('ignored');
    // Five keys in 5 ms, so the Enter belongs to the code. The next one finds an empty buffer and
    // is let through.
    expect(buffer.keyDown({ key: 'Enter', timeStamp: 105 })).toBe('handled');
    expect(buffer.keyDown({ key: 'Enter', timeStamp: 106 })).toBe('ignored');
    expect(buffer.keyDown({ key: 'Enter', repeat: true, timeStamp: 107 })).toBe('ignored');
  });

  it('drops pending characters when disposed and reports nothing afterwards', () => {
    const seen: string[] = [];
    const buffer = new ScanBuffer((code) => seen.push(code), 250);
    for (const [i, key] of [...'123'].entries()) buffer.keyDown({ key, timeStamp: 100 + i });
    buffer.dispose();
    vi.advanceTimersByTime(1000);
    // Three keys and an Enter within 3 ms would be a code on a live buffer.
    for (const [i, key] of [...'456'].entries()) buffer.keyDown({ key, timeStamp: 1200 + i });
    buffer.keyDown({ ...ENTER, timeStamp: 1203 });
    expect(seen).toEqual([]);
  });

  it('reset forgets a half-typed code', () => {
    const seen: string[] = [];
    const buffer = new ScanBuffer((code) => seen.push(code), 250);
    for (const [i, key] of [...'123'].entries()) buffer.keyDown({ key, timeStamp: 100 + i });
    // Without this the seven keys would form one run and come out as "123456".
    buffer.reset();
    for (const [i, key] of [...'456'].entries()) buffer.keyDown({ key, timeStamp: 104 + i });
    buffer.keyDown({ ...ENTER, timeStamp: 107 });
    expect(seen).toEqual(['456']);
  });
});

describe('characterOf', () => {
  // The emoji is several UTF-16 units long, like a key name, but is kept because it does not match
  // the ASCII pattern of named keys. The escape character is a single unit and is dropped for
  // being below 32.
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
