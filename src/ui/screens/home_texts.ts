// The texts and the route-section rule of the home screen.

import { fmtNumber } from '../../services/number_format';

/** The notice over the rows, or null when nothing waits to be sent. */
export function pendingNotice(pending: number): string | null {
  if (pending < 1) return null;
  if (pending === 1) return '1 cotización guardada en el equipo espera enviarse.';
  return `${fmtNumber(pending)} cotizaciones guardadas en el equipo esperan enviarse.`;
}

/** The band's first line after the state word: the database, when the saved connection names one. */
export function bandDatabaseSuffix(db: string | null | undefined): string {
  const name = (db ?? '').trim();
  return name === '' ? '' : `  ·  ${name}`;
}

/** The band's second line. */
export function bandDetail(online: boolean, products: number, customers: number): string {
  if (!online) return 'Puede seguir cotizando: se guarda en el equipo y se envía al volver la señal.';
  return `En el equipo: ${fmtNumber(products)} productos y ${fmtNumber(customers)} clientes para trabajar sin señal.`;
}

/**
 * The band's second line while the server refuses the saved password: no
 * automatic login runs (it would lock the office out), so nothing is sent
 * until the salesperson logs in by hand.
 */
export function refusedPasswordSentence(pending: number): string {
  return pending > 0
    ? 'El servidor rechazó la contraseña guardada. Vuelva a ingresar para enviar lo pendiente.'
    : 'El servidor rechazó la contraseña guardada. Vuelva a ingresar para trabajar con el servidor.';
}

export interface RouteFacts {
  routesAvailable: boolean;
  isRouteUser: boolean;
  isRouteSupervisor: boolean;
  isRouteAdmin: boolean;
}

/** "En la calle" needs the server's route model and a route role. */
export function routeSectionShown(f: RouteFacts): boolean {
  return f.routesAvailable && (f.isRouteUser || f.isRouteSupervisor || f.isRouteAdmin);
}
