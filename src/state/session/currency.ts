// The user's company and its currency, read at every login after the
// authentication. The currency is cached in the preference file so amounts
// show with the right symbol before the first login of a start.

import { QuendrixException } from '../../services/quendrix_exception';
import { odooText, type OdooRecord } from '../../services/odoo_values';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { decimalsFromRounding } from './money';
import { PREF_CURRENCY_DECIMALS, PREF_CURRENCY_NAME, PREF_CURRENCY_POSITION, PREF_CURRENCY_SYMBOL } from './prefs';
import { MSG_NO_SIGNAL, requireClient } from './session_client';

// A read that answers no row leaves the login nothing to go on; these say
// which record the server did not give, instead of a runtime error text.
export const MSG_NO_USER_ROW = 'QUENDRIX no devolvió los datos del usuario: no se pudo leer su empresa. Intente ingresar de nuevo.';
export const MSG_NO_COMPANY_ROW = 'QUENDRIX no devolvió la empresa del usuario: no se pudo leer su moneda. Intente ingresar de nuevo.';
export const MSG_NO_CURRENCY_ROW = 'QUENDRIX no devolvió la moneda de la empresa. Intente ingresar de nuevo.';

/** The id of a many-to-one value as read: the first item of a non-empty list, when it is a whole number. */
function many2oneId(value: unknown): number | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const id: unknown = value[0];
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** The whole numbers of a list value, in the server's order, with `first` put in front when it is missing. */
function companyIdList(value: unknown, first: number | null): number[] {
  const ids = Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number' && Number.isInteger(v)) : [];
  if (first !== null && !ids.includes(first)) ids.unshift(first);
  return ids;
}

function firstRow(rows: OdooRecord[], missing: string): OdooRecord {
  if (rows.length === 0) throw new QuendrixException(missing);
  return rows[0];
}

/**
 * Sets `companyId`, `companyIds` and the currency fields, and caches the
 * currency. Fails on a failed read or a read that answers no row; a user
 * without a company, or a company without a currency, keeps the cached
 * currency.
 */
export async function loadCurrencyInfo(core: SessionCore): Promise<void> {
  const { state, prefs } = core;
  const client = requireClient(state);
  const session = state.session;
  if (!session) throw new QuendrixException(MSG_NO_SIGNAL);

  const user = firstRow(await client.read('res.users', [session.uid], ['company_id', 'company_ids'], buildBaseContext(state)), MSG_NO_USER_ROW);
  const companyId = many2oneId(user.company_id);
  state.companyId = companyId;
  state.companyIds = companyIdList(user.company_ids, companyId);
  if (companyId === null) return;

  const company = firstRow(await client.read('res.company', [companyId], ['currency_id'], buildBaseContext(state)), MSG_NO_COMPANY_ROW);
  const currencyId = many2oneId(company.currency_id);
  if (currencyId === null) return;

  const currency = firstRow(
    await client.read('res.currency', [currencyId], ['name', 'symbol', 'position', 'rounding'], buildBaseContext(state)),
    MSG_NO_CURRENCY_ROW,
  );
  state.currencyName = odooText(currency.name);
  state.currencySymbol = odooText(currency.symbol);
  const position = odooText(currency.position);
  state.currencyPosition = position === '' ? 'before' : position;
  state.currencyDecimals = decimalsFromRounding(currency.rounding);

  await prefs.setString(PREF_CURRENCY_NAME, state.currencyName);
  await prefs.setString(PREF_CURRENCY_SYMBOL, state.currencySymbol);
  await prefs.setString(PREF_CURRENCY_POSITION, state.currencyPosition);
  await prefs.setDouble(PREF_CURRENCY_DECIMALS, state.currencyDecimals);
}
