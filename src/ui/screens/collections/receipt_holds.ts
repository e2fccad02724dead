// What the two screens that read today's closing share about the receipts
// this device registered: the reading itself (the closing, compared with
// what the device sent), the word on a held receipt the reading decided, and
// the second look once the server can no longer be working on a held one.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Clock } from '../../../platform/ports';
import type { OdooRecord } from '../../../services/odoo_values';
import type { SalesSessionProvider } from '../../../state/sales_session_provider';
import type { CashReceiptsView } from '../../../state/session/cash_receipts';
import { showSnack } from '../../widgets/dialogs';
import { notStoredSnack, receivedSnack, type MoneyText } from './collections_logic';

const EMPTY_RECEIPTS_VIEW: CashReceiptsView = { held: new Map(), repeated: new Map(), resolved: [], recheckAt: null };

/** Tells what became of the held receipts a reading decided. */
export function announceResolved(view: CashReceiptsView, money: MoneyText): void {
  for (const { receipt, registered } of view.resolved) {
    showSnack(registered ? receivedSnack(receipt.amount, receipt.number, money) : notStoredSnack(receipt.amount, receipt.number, money), { durationMs: 4000 });
  }
}

export interface ReceiptsReading {
  /** The closing as read, or null when it could not be read. */
  closing: OdooRecord | null;
  view: CashReceiptsView;
}

/**
 * The device's view of today's receipts, read with the closing. Only the
 * newest reading is shown; a reading that ends after the screen is gone
 * changes nothing (its decisions are kept on the device all the same).
 */
export function useReceiptsView(provider: SalesSessionProvider, mounted: () => boolean) {
  const [view, setView] = useState<CashReceiptsView>(EMPTY_RECEIPTS_VIEW);
  const seq = useRef(0);

  /** Compares a closing already read (null: unreadable) and shows the outcome. */
  const compare = useCallback(
    async (closing: OdooRecord | null): Promise<ReceiptsReading> => {
      const mine = ++seq.current;
      const next = await provider.cashReceiptsView(closing);
      if (mounted() && mine === seq.current) setView(next);
      if (mounted()) announceResolved(next, provider.formatMoney);
      return { closing, view: next };
    },
    [provider, mounted],
  );

  /** Reads the closing and compares it. */
  const read = useCallback(async (): Promise<ReceiptsReading> => {
    let closing: OdooRecord | null;
    try {
      closing = await provider.getCollectionClosing();
    } catch {
      closing = null;
    }
    return compare(closing);
  }, [provider, compare]);

  return { view, read, compare };
}

/** Runs `again` once the earliest held receipt can be decided. */
export function useRecheck(clock: Clock, recheckAt: number | null, again: () => void): void {
  const latest = useRef(again);
  latest.current = again;
  useEffect(() => {
    if (recheckAt === null) return;
    const handle = clock.setTimeout(() => latest.current(), Math.max(0, recheckAt - clock.now()) + 50);
    return () => clock.clearTimeout(handle);
  }, [clock, recheckAt]);
}
