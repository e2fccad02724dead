/*
 * Checks that a row's id is accepted only as a positive whole number, given as a number or as
 * digits with optional spaces around them, and that an unreadable id voids the whole pick.
 */
import { describe, expect, it } from 'vitest';
import { customerPickOf, readCustomerId } from './customer_pick';

describe('customer pick of a list row', () => {
  it.each([
    [105, 105],
    ['105', 105],
    [' 42 ', 42],
    [0, null],
    [-3, null],
    [1.5, null],
    ['12a', null],
    ['', null],
    [false, null],
    [null, null],
    [undefined, null],
    [[7, 'Ferretería'], null],
    [Number.NaN, null],
  ])('reads the id %j as %j', (value, expected) => {
    expect(readCustomerId(value)).toBe(expected);
  });

  it('keeps the name as text and an absent name as empty', () => {
    expect(customerPickOf({ id: '7', name: 'Pulpería Doña Rosa' })).toEqual({ id: 7, name: 'Pulpería Doña Rosa' });
    // The server's false for a missing name becomes empty text, not the word 'false'.
    expect(customerPickOf({ id: 7, name: false })).toEqual({ id: 7, name: '' });
    expect(customerPickOf({ id: 7 })).toEqual({ id: 7, name: '' });
    expect(customerPickOf({ id: 'x', name: 'Sin id' })).toBeNull();
  });
});
