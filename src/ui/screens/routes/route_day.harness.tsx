// The route day, the customer in route and the visit sheet on the screen test page.

import { useState, type ReactNode } from 'react';
import { ScreenPage } from '../../app/page';
import type { HarnessEntries } from '../../harness/harness_entry';
import { ActionButton } from '../../widgets/kit';
import { SalesRouteCustomerDetailScreen } from './route_customer_screen';
import { SalesRouteDetailScreen } from './route_day_screen';
import { showVisitSheet } from './visit_sheet';

/** A page with one button that opens the visit sheet and records each answer. */
function VisitSheetProbe({ args, record }: { args: Readonly<Record<string, unknown>>; record: (name: string, value: unknown) => unknown }): ReactNode {
  // Counts presses of the button, not answers. It is written to `data-opened`, so the page shows
  // that a press arrived even while the sheet still waits.
  const [opened, setOpened] = useState(0);
  const open = async (): Promise<void> => {
    setOpened((n) => n + 1);
    // The args arrive untyped: missing texts get defaults, and the photo option is on only for a
    // real `true`, so the text 'true' leaves it off.
    const answer = await showVisitSheet(String(args.partnerName ?? ''), String(args.title ?? 'Registrar visita'), { allowPhoto: args.allowPhoto === true });
    // Runs only once the sheet's promise has resolved, so one opening gives one record, whatever
    // the answer was.
    record('visitSheet', answer);
  };
  return (
    <ScreenPage title="Hoja de visita" testId="visit-sheet-probe">
      <div style={{ padding: 16 }} data-opened={opened}>
        <ActionButton label="Abrir la hoja" onPressed={() => void open()} />
      </div>
    </ScreenPage>
  );
}

/**
 * Keeps the screens' `routeId` an integer: '5', 5.5 and a missing value become 0.
 */
const int = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

export const harnessEntries: HarnessEntries = {
  'routes.day': ({ args }) => <SalesRouteDetailScreen routeId={int(args.routeId)} />,
  'routes.customer': ({ args }) => <SalesRouteCustomerDetailScreen routeId={int(args.routeId)} customer={args.customer} />,
  'routes.visitSheet': ({ args, record }) => <VisitSheetProbe args={args} record={record} />,
};
