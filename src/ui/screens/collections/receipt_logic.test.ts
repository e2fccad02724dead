/*
 * Pins down the arithmetic and wording behind the receipt sheet: what is left to receive, how
 * typed text is read back, and when a receipt is accepted, refused or needs a confirmation.
 * Amounts are rounded to the currency's decimals first, then held against the document's residual,
 * then added to the day's receipts. The functions are called directly with plain numbers, without
 * a server or session.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../../state/session/money';
import { checkReceipt, currencyPrefix, MSG_AMOUNT_NOT_POSITIVE, pendingAmount, pendingFillText, readBack, receiptSubtitle } from './receipt_logic';

const money = (n: number): string => formatMoney(n, 'L', 'before');
/**
 * Defaults to nothing received today and two decimals, so each case states only what it varies.
 */
const check = (amountText: string, residual: number, todayCollected = 0, decimals = 2) => checkReceipt({ amountText, residual, todayCollected, decimals, money });

describe('what is still to receive', () => {
  it('is the residual less today\'s receipts, never below zero', () => {
    expect(pendingAmount(100, 40)).toBe(60);
    expect(pendingAmount(100, 120)).toBe(0);
    expect(pendingAmount(100, 0)).toBe(100);
  });

  it('"Todo lo pendiente" writes two decimals with a point and no grouping', () => {
    expect(pendingFillText(12.5)).toBe('12.50');
    expect(pendingFillText(1250.5)).toBe('1250.50');
    expect(pendingFillText(60)).toBe('60.00');
    // Round trip: 100 less 40 is written as "60.00", and that text must pass the checks without a
    // question.
    expect(check(pendingFillText(pendingAmount(100, 40)), 100, 40)).toEqual({ kind: 'ok', amount: 60 });
  });
});

describe('the read-back under the amount', () => {
  // Comma and point each serve as decimal or grouping mark, so "1,250.50" and "1.250,50" read
  // alike. Text that gives no positive amount has no read-back.
  it.each<[string, string | null]>([
    ['', null],
    ['0', null],
    ['abc', null],
    ['1.2.3', null],
    ['40', 'Se registrará L 40.00'],
    ['1,250.50', 'Se registrará L 1,250.50'],
    ['1.250,50', 'Se registrará L 1,250.50'],
    ['99.999', 'Se registrará L 100.00'],
  ])('%j reads back as %j', (text, expected) => {
    expect(readBack(text, 2, money)).toBe(expected);
  });
});

describe('the checks of Registrar', () => {
  it('a residual of 100.00 accepts 100, refuses 100.01, and accepts 100.000005 within the tolerance', () => {
    expect(check('100', 100)).toEqual({ kind: 'ok', amount: 100 });
    expect(check('100.01', 100)).toEqual({ kind: 'error', message: 'No puede pasar del saldo del documento (L\u00a0100.00).' });
    // Eight decimals let the extra 0.000005 survive rounding; with two it would vanish and the
    // tolerance would go untested.
    expect(check('100.000005', 100, 0, 8)).toEqual({ kind: 'ok', amount: 100.000005 });
  });

  it('rounds to the currency decimals before checking and sending', () => {
    // Typed as 99.999: what goes out is 100.00, which this residual allows.
    expect(check('99.999', 100)).toEqual({ kind: 'ok', amount: 100 });
    expect(check('100.004', 100)).toEqual({ kind: 'ok', amount: 100 });
    // Rounds up to 100.01, past the residual, while 100.004 falls back to 100.00.
    expect(check('100.005', 100)).toMatchObject({ kind: 'error' });
    expect(check('10.4', 100, 0, 0)).toEqual({ kind: 'ok', amount: 10 });
  });

  // "0.004" is here because it rounds to 0.00 at two decimals.
  it.each(['', '0', '0.004', 'abc', '1.2.3', ',', '.'])('%j is asked for an amount above zero', (text) => {
    expect(check(text, 100)).toEqual({ kind: 'error', message: MSG_AMOUNT_NOT_POSITIVE });
  });

  // 40 + 60 just reaches the residual of 100 and passes; 40 + 70 = 110 exceeds it, though 70 alone
  // does not.
  it('with 40 received today on 100: 60 goes at once, 70 asks and names the sum 110', () => {
    expect(check('60', 100, 40)).toEqual({ kind: 'ok', amount: 60 });
    expect(check('70', 100, 40)).toEqual({
      kind: 'confirm',
      amount: 70,
      title: 'Este documento ya tiene cobros hoy',
      message: 'Hoy ya registró L 40.00. Con este cobro sumaría L 110.00, más que el saldo de L 100.00. ¿Registrarlo de todos modos?',
    });
  });

  // The day's sum is already over, so even 0.01 asks. An amount above the residual is still
  // refused outright, not offered for confirmation.
  it('with 120 received today on 100, every positive amount up to 100 asks', () => {
    for (const text of ['0.01', '50', '100']) expect(check(text, 100, 120).kind).toBe('confirm');
    expect(check('100.01', 100, 120).kind).toBe('error');
  });
});

describe('header and prefix', () => {
  it.each<[string, string, string]>([
    ['FAC/1', ' Ferretería Sol ', 'FAC/1  ·  Ferretería Sol'],
    ['', 'Ferretería Sol', 'Ferretería Sol'],
    ['FAC/1', '  ', 'FAC/1'],
    ['', '', ''],
  ])('subtitle of %j and %j', (number, name, expected) => {
    expect(receiptSubtitle(number, name)).toBe(expected);
  });

  // A real symbol is trimmed and given one space after it; a blank one must yield an empty string,
  // not a lone space.
  it('an empty symbol gives no prefix', () => {
    expect(currencyPrefix(' L ')).toBe('L ');
    expect(currencyPrefix('  ')).toBe('');
  });
});
