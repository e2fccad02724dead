// The rules of the cash receipt sheet: what is still to receive, the line
// that reads the typed amount back, "Todo lo pendiente", and the checks of
// "Registrar" in their order.

import { noBreak, parseAmountInput } from '../../../services/number_format';
import { roundMoney, type MoneyText } from './collections_logic';

/** Tolerance of the balance checks, so that a residual of 100.00 accepts 100. */
const TOLERANCE = 0.00001;

export const MSG_AMOUNT_NOT_POSITIVE = 'Escriba un monto mayor que cero.';
export const SURPLUS_TITLE = 'Este documento ya tiene cobros hoy';

/** What is left to receive today: the residual less today's receipts, never below zero. */
export function pendingAmount(residual: number, todayCollected: number): number {
  return Math.max(0, residual - todayCollected);
}

/** The typed amount rounded to the currency's decimals, or null when it does not read. */
export function typedAmount(text: string, decimals: number): number | null {
  const n = parseAmountInput(text);
  return n === null ? null : roundMoney(n, decimals);
}

/** "Se registrará <amount>" while the text reads as an amount above zero; null otherwise. */
export function readBack(text: string, decimals: number, money: MoneyText): string | null {
  const amount = typedAmount(text, decimals);
  return amount !== null && amount > 0 ? `Se registrará ${money(amount)}` : null;
}

/** What "Todo lo pendiente" writes in the field: two decimals, a point, no grouping (12.5 gives "12.50"). */
export function pendingFillText(pending: number): string {
  return roundMoney(pending, 2).toFixed(2);
}

export interface ReceiptInput {
  amountText: string;
  residual: number;
  todayCollected: number;
  decimals: number;
  money: MoneyText;
}

export type ReceiptVerdict =
  | { kind: 'error'; message: string }
  | { kind: 'confirm'; amount: number; title: string; message: string }
  | { kind: 'ok'; amount: number };

/**
 * The checks of "Registrar" on the amount rounded to the currency's
 * decimals: above zero, not above the document's residual, and a question
 * when today's receipts with this one would pass the residual.
 */
export function checkReceipt({ amountText, residual, todayCollected, decimals, money }: ReceiptInput): ReceiptVerdict {
  const amount = typedAmount(amountText, decimals) ?? 0;
  if (amount <= 0) return { kind: 'error', message: MSG_AMOUNT_NOT_POSITIVE };
  if (amount - residual > TOLERANCE) return { kind: 'error', message: `No puede pasar del saldo del documento (${noBreak(money(residual))}).` };
  if (todayCollected > 0 && amount + todayCollected - residual > TOLERANCE) {
    const sum = amount + todayCollected;
    return {
      kind: 'confirm',
      amount,
      title: SURPLUS_TITLE,
      message:
        `Hoy ya registró ${money(todayCollected)}. Con este cobro sumaría ${money(sum)}, ` +
        `más que el saldo de ${money(residual)}. ¿Registrarlo de todos modos?`,
    };
  }
  return { kind: 'ok', amount };
}

/** The sheet's subtitle: the document number and the customer's name, each when present. */
export function receiptSubtitle(documentNumber: string, partnerName: string): string {
  return [documentNumber.trim(), partnerName.trim()].filter((t) => t !== '').join('  ·  ');
}

/** The field's prefix: the trimmed symbol and a space, or nothing. */
export function currencyPrefix(symbol: string): string {
  const s = symbol.trim();
  return s === '' ? '' : `${s} `;
}
