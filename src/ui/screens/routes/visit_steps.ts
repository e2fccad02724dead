// The steps of a visit that the route day and the customer in route take
// alike: the position, the quotation, the check-in, the record of a
// check-in left unanswered, and the question when the plan cannot tell.

import type { MutableRefObject } from 'react';
import type { RouteGps } from '../../../services/route_gps';
import type { SalesRouteProvider } from '../../../state/sales_route_provider';
import type { SalesSessionProvider } from '../../../state/sales_session_provider';
import { showConfirmDialog } from '../../widgets/dialogs';
import { VISIT_UNCONFIRMED_TITLE, type VisitSteps } from './visit_flow';

export interface SharedVisitDeps {
  gps: RouteGps;
  session: SalesSessionProvider;
  routes: SalesRouteProvider;
  routeId: number;
  partnerId: number;
  /** Shows or hides the screen's progress layer (which covers dialogs). */
  setProgress: (open: boolean) => void;
  mounted: MutableRefObject<boolean>;
}

export type SharedVisitSteps = Pick<VisitSteps, 'readFix' | 'createQuotation' | 'quotationName' | 'checkIn' | 'earlier' | 'setEarlier' | 'confirmAnother' | 'stillShown'>;

export function sharedVisitSteps({ gps, session, routes, routeId, partnerId, setProgress, mounted }: SharedVisitDeps): SharedVisitSteps {
  return {
    readFix: () => gps.currentFix(),
    createQuotation: (id) => session.createQuotation(id),
    quotationName: async (orderId) => (await session.getQuotation(orderId)).order.name,
    checkIn: (r, fix, orderId) => routes.checkIn(r.routeId, r.partnerId, r.visitType, fix, r.note, orderId, r.lineId),
    earlier: () => routes.unansweredCheckIn(routeId, partnerId),
    setEarlier: (value) => routes.setUnansweredCheckIn(routeId, partnerId, value),
    confirmAnother: async (question) => {
      setProgress(false);
      const go = await showConfirmDialog(VISIT_UNCONFIRMED_TITLE, question, { confirmLabel: 'Registrar otra' });
      if (mounted.current) setProgress(true);
      return go === true && mounted.current;
    },
    stillShown: () => mounted.current,
  };
}
