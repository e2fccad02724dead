// Quotations made on the device: kept in memory and in offline_quotes.json
// of the device copy, and sent to the server as sale.order records when it
// answers. A quotation made without signal must never be lost nor reach the
// server twice, so:
// - every change is written to the file at once, and a failed write fails
//   the operation that asked for it (the quotation stays in memory);
// - one send per local id runs at a time; a second caller shares it;
// - before a create, the server is asked for an order that already carries
//   the quotation's reference (an earlier attempt whose answer was lost);
// - a create that got no answer is marked in the stored record, and the
//   quotation is not created again until the server has had time to finish
//   it; after a create, duplicates of one send are cancelled;
// - the sender writes only its own keys onto the record as it stands when
//   the answer comes, so edits saved meanwhile survive;
// - a quotation made under another server or database is never sent here,
//   and one made under another login is not even shown (quote_owner.ts).

import { formatDeviceInstant, formatDeviceTimestamp, parseDeviceTimestamp } from '../../services/device_timestamp';
import { writeJsonFileSerial } from '../../services/json_file';
import { odooText, type OdooRecord } from '../../services/odoo_values';
import { OfflineStore } from '../../services/offline_store';
import type { QuendrixClient } from '../../services/quendrix_client';
import { QuendrixException } from '../../services/quendrix_exception';
import { buildBaseContext } from './context';
import type { SessionCore } from './core';
import { whenDeviceCopyLoaded } from './device_copy';
import { ping } from './monitor';
import { KEY_SERVER_DB, KEY_SERVER_URL, madeUnderOtherServer, ownedByCurrentLogin, stampOwner } from './quote_owner';
import { MSG_NO_SIGNAL as MSG_NO_CLIENT } from './session_client';
import type { SessionState } from './state';

export const OFFLINE_REF_PREFIX = 'OFFLINE-';

export const STATUS_PENDING = 'pending';
export const STATUS_SYNCED = 'synced';

export const MSG_LOGIN_TO_SEND = 'Inicie sesión para enviar la cotización.';
export const MSG_NO_SIGNAL = 'Sin conexión.';
export const MSG_LOCAL_NOT_FOUND = 'Cotización local no encontrada.';
export const MSG_INVALID_CUSTOMER = 'Cliente inválido.';
export const MSG_NO_PRODUCTS = 'La cotización no tiene productos: agregue al menos uno antes de enviarla.';
export const MSG_NOT_SAVED =
  'No se pudo guardar la cotización en el equipo. Sigue abierta en la aplicación: intente guardarla de nuevo antes de cerrarla.';
export const MSG_NOT_DELETED = 'No se pudo borrar la cotización del equipo. Sigue guardada: intente de nuevo.';
export const MSG_QUOTES_UNREADABLE =
  'No se pudieron leer las cotizaciones guardadas en el equipo. Para no perderlas, el archivo no se reescribe hasta poder leerlo: cierre la aplicación y vuelva a abrirla.';
export const MSG_OTHER_LOGINS_QUOTATION =
  'Esta cotización la hizo otro usuario en este equipo: solo con su ingreso se puede ver, cambiar, enviar o borrar.';
export const MSG_CREATE_BEING_CONFIRMED =
  'Se está confirmando con el servidor un envío anterior de esta cotización que no tuvo respuesta. Para no duplicar el pedido no se crea de nuevo hasta saber si llegó: se vuelve a intentar en unos minutos.';

/** The sentence for orders of the same quotation that were no drafts any more and were left as they are. */
export function duplicateLeftMessage(names: readonly string[]): string {
  const list = names.map((n) => (n === '' ? 'sin número' : n)).join(', ');
  return `El servidor tiene otro pedido de esta cotización (${list}) que ya no es borrador: no se anuló. Revíselo en el sistema.`;
}

/** The sentence for a quotation whose every order on the server is cancelled. */
export function allOrdersCancelledMessage(names: readonly string[]): string {
  const list = names.map((n) => (n === '' ? 'sin número' : n)).join(', ');
  return `En el servidor todos los pedidos de esta cotización están anulados (${list}): no se da por enviada ni se crea otro pedido. Revíselos en el sistema.`;
}

/**
 * Set on a quotation whose create got no answer after it was sent (and just
 * before each create, so a stop of the app mid-request counts too): the
 * moment of that send, with the zone's offset, so that no change of zone
 * moves it (marks of older versions lack the offset and read as local time).
 * The server may still be making the order, so the quotation is not created
 * again until a look-up made at least `CREATE_CONFIRM_WAIT_MS` later still
 * finds none.
 */
export const KEY_CREATE_UNCONFIRMED_AT = 'create_unconfirmed_at';
/** Longer than a real server lets one request run. */
export const CREATE_CONFIRM_WAIT_MS = 3 * 60 * 1000;

/** The sentence for a line whose quantity cannot be read as a number. */
export function badQuantityMessage(description: string): string {
  return `La cantidad de «${description}» no es un número: corríjala antes de enviar la cotización.`;
}

/** The sentence for a line whose price cannot be read as a number. */
export function badPriceMessage(description: string): string {
  return `El precio de «${description}» no es un número: corríjalo antes de enviar la cotización.`;
}

/** The sentence for a quotation made under another server or database. */
export function otherServerMessage(baseUrl: string, db: string): string {
  const where = [baseUrl, db].filter((t) => t.trim() !== '').join(', base de datos ');
  return `Esta cotización se hizo con otro servidor (${where}): no se envía a este. Ingrese con ese servidor para enviarla.`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The device timestamp of now. */
function nowStamp(core: SessionCore): string {
  return formatDeviceTimestamp(core.platform.clock.now());
}

/** The hold-back mark of now. */
function unconfirmedMark(core: SessionCore): OdooRecord {
  return { [KEY_CREATE_UNCONFIRMED_AT]: formatDeviceInstant(core.platform.clock.now()) };
}

// ---------------------------------------------------------------- lenient readers of stored values

/** An integer, or the integer its text reads as; null otherwise. */
export function storedInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number, or the decimal number its text reads as ("2.5", not "2,5"); null otherwise. */
export function storedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!DECIMAL.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The local id of a stored quotation, as text ("" for none). */
function localIdOf(q: OdooRecord): string {
  const v = q.local_id;
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : odooText(v);
}

function isPending(q: OdooRecord): boolean {
  return odooText(q.status) === STATUS_PENDING;
}

// ---------------------------------------------------------------- the file

/**
 * Writes the whole list to offline_quotes.json of the device copy's store
 * (opened when none is), atomically: a stop at any moment leaves the old or
 * the new list. Unlike the store's own writers it fails with the store's
 * error, so the operation that saved can say so.
 */
export async function persistOfflineQuotes(core: SessionCore): Promise<void> {
  const { state } = core;
  state.offlineStore ??= await OfflineStore.open(core.platform);
  if (state.offlineQuotesUnread) await readBackBeforeWrite(core, state.offlineStore);
  await writeJsonFileSerial(core.platform.files, state.offlineStore.quotesFile, state.offlineQuotes);
}

/**
 * The file could not be read before: read it now, or write nothing. What it
 * holds comes first, each quotation replaced by the one in memory with the
 * same local id (memory is newer); quotations only in memory follow.
 */
async function readBackBeforeWrite(core: SessionCore, store: OfflineStore): Promise<void> {
  const { state } = core;
  const read = await store.readOfflineQuotesChecked();
  if (!state.offlineQuotesUnread) return; // another write read it meanwhile
  if (!read.ok) throw new QuendrixException(MSG_QUOTES_UNREADABLE);
  const inMemory = new Map(state.offlineQuotes.map((q) => [localIdOf(q), q]));
  const merged = read.quotes.map((q) => inMemory.get(localIdOf(q)) ?? q);
  const fromFile = new Set(read.quotes.map(localIdOf));
  for (const q of state.offlineQuotes) if (!fromFile.has(localIdOf(q))) merged.push(q);
  state.offlineQuotes = merged;
  state.offlineQuotesUnread = false;
}

/** Persists; a failed write becomes the given sentence (an unread file keeps its own). */
async function persistOrFail(core: SessionCore, message: string): Promise<void> {
  try {
    await persistOfflineQuotes(core);
  } catch (e) {
    if (e instanceof QuendrixException && e.message === MSG_QUOTES_UNREADABLE) throw e;
    throw new QuendrixException(message);
  }
}

// ---------------------------------------------------------------- the stored quotations

/** "OFQ-", epoch milliseconds, "-", four digits from 0000 to 9998. */
export function newLocalId(epochMs: number, random: () => number = Math.random): string {
  const n = Math.min(9998, Math.floor(random() * 9999));
  return `OFQ-${epochMs}-${pad(n, 4)}`;
}

/** The random source of new local ids; tests replace it. */
export const localIdRandom = { next: (): number => Math.random() };

/**
 * Adds a new pending quotation without lines for a customer; answers its
 * local id. When the file cannot be written the quotation stays in memory
 * and the operation fails with a sentence.
 */
export async function createOfflineQuotation(core: SessionCore, partnerId: number, partnerName: string): Promise<string> {
  const { state } = core;
  // The customer's price list comes from the device copy: its lists must be in memory.
  await whenDeviceCopyLoaded(state);
  const now = core.platform.clock.now();
  // Two ids alike would make the second quotation pass for the first one on
  // the server, so a drawn number already in use is drawn again.
  const taken = new Set(state.offlineQuotes.map(localIdOf));
  let localId = newLocalId(now, localIdRandom.next);
  for (let i = 0; i < 50 && taken.has(localId); i++) localId = newLocalId(now, localIdRandom.next);

  const partner =
    state.offlinePartners.find((p) => p.id === partnerId || storedInt(p.id) === partnerId) ?? ({} as OdooRecord);
  const pl = partner.property_product_pricelist;
  let pricelistId: number | null = null;
  let pricelistName = '';
  if (Array.isArray(pl) && pl.length > 0) {
    pricelistId = storedInt(pl[0]);
    pricelistName = pl.length > 1 ? textForm(pl[1]) : '';
  }

  const stamp = formatDeviceTimestamp(now);
  const quotation: OdooRecord = {
    local_id: localId,
    status: STATUS_PENDING,
    created_at: stamp,
    updated_at: stamp,
    partner_id: partnerId,
    partner_name: partnerName,
    pricelist_id: pricelistId,
    pricelist_name: pricelistName,
    note: '',
    lines: [],
  };
  stampOwner(state, quotation);
  state.offlineQuotes.push(quotation);
  try {
    await persistOrFail(core, MSG_NOT_SAVED);
  } finally {
    core.notify();
  }
  return localId;
}

/** Text form of a stored value as the file holds it (null as "null"). */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : odooText(value);
}

/** The first stored quotation with this local id, whoever made it. */
function storedQuotation(state: SessionState, localId: string): OdooRecord | undefined {
  return state.offlineQuotes.find((q) => localIdOf(q) === localId);
}

/** A top-level copy of the first stored quotation with this local id, or null (also for another login's). */
export function getOfflineQuotation(core: SessionCore, localId: string): OdooRecord | null {
  const found = storedQuotation(core.state, localId);
  return found && ownedByCurrentLogin(core.state, found) ? { ...found } : null;
}

/**
 * Replaces the stored quotation with the same local id (same place in the
 * list) and stamps `updated_at`. Unknown or empty ids do nothing; another
 * login's quotation fails with a sentence. A failed write fails with a
 * sentence; the new content stays in memory.
 */
export async function saveOfflineQuotation(core: SessionCore, quotation: OdooRecord): Promise<void> {
  const localId = localIdOf(quotation);
  if (localId === '') return;
  const list = core.state.offlineQuotes;
  const at = list.findIndex((q) => localIdOf(q) === localId);
  if (at < 0) return;
  if (!ownedByCurrentLogin(core.state, list[at])) throw new QuendrixException(MSG_OTHER_LOGINS_QUOTATION);
  quotation.updated_at = nowStamp(core);
  list[at] = { ...quotation };
  try {
    await persistOrFail(core, MSG_NOT_SAVED);
  } finally {
    core.notify();
  }
}

/**
 * Removes every stored quotation of the current login with this local id;
 * the file is written and listeners told even when none was there. Only
 * another login's with that id: a sentence, and nothing is removed. When
 * the file cannot be written the quotations are put back, so memory and
 * file still agree.
 */
export async function deleteOfflineQuotation(core: SessionCore, localId: string): Promise<void> {
  const { state } = core;
  const removed: Array<{ at: number; q: OdooRecord }> = [];
  let othersOnly = false;
  state.offlineQuotes.forEach((q, at) => {
    if (localIdOf(q) !== localId) return;
    if (ownedByCurrentLogin(state, q)) removed.push({ at, q });
    else othersOnly = true;
  });
  if (othersOnly && removed.length === 0) throw new QuendrixException(MSG_OTHER_LOGINS_QUOTATION);
  const gone = new Set(removed.map((r) => r.q));
  state.offlineQuotes = state.offlineQuotes.filter((q) => !gone.has(q));
  try {
    await persistOfflineQuotes(core);
  } catch {
    // The file still holds them (the write is all or nothing): put them
    // back where they were, so memory and file agree.
    const list = state.offlineQuotes;
    for (const { at, q } of removed) {
      if (!list.some((other) => other === q)) list.splice(Math.min(at, list.length), 0, q);
    }
    core.notify();
    throw new QuendrixException(MSG_NOT_DELETED);
  }
  core.notify();
}

/**
 * Top-level copies of the current login's stored quotations: pending first,
 * then each group by `updated_at`, newest first, unreadable times last.
 * Empty until the device copy has been read.
 */
export function offlineQuotationsView(state: SessionState): OdooRecord[] {
  // The quotations file is read before the lists at start-up.
  if (!state.offlineLoaded && !state.offlineQuotesRead) return [];
  const keyed = state.offlineQuotes
    .filter((q) => ownedByCurrentLogin(state, q))
    .map((q) => ({ q: { ...q }, pending: isPending(q), t: parseDeviceTimestamp(q.updated_at) }));
  keyed.sort((a, b) => {
    if (a.pending !== b.pending) return a.pending ? -1 : 1;
    if (a.t === null && b.t === null) return 0;
    if (a.t === null) return 1;
    if (b.t === null) return -1;
    return b.t - a.t;
  });
  return keyed.map((k) => k.q);
}

/**
 * Sets and removes keys on the stored quotation with this local id as it is
 * now (not as some caller read it earlier), stamps `updated_at`, writes and
 * notifies. Answers false when the quotation is gone. A failed write is
 * left to the next one: these are the sender's own marks, and the server
 * side is protected by the reference check.
 */
async function markStored(core: SessionCore, localId: string, set: OdooRecord, remove: string[] = []): Promise<boolean> {
  const list = core.state.offlineQuotes;
  const at = list.findIndex((q) => localIdOf(q) === localId);
  if (at < 0) return false;
  const next: OdooRecord = { ...list[at], ...set };
  for (const k of remove) delete next[k];
  next.updated_at = nowStamp(core);
  list[at] = next;
  try {
    await persistOfflineQuotes(core);
  } catch {
    // The marks are in memory; the next write of the list carries them.
  }
  core.notify();
  return true;
}

// ---------------------------------------------------------------- sending

// One send per local id at a time, per session object.
const sendsInFlight = new WeakMap<SessionState, Map<string, Promise<number>>>();

/**
 * Sends one device-stored quotation; answers the server's order id. A send
 * of the same local id that is already running is shared: the caller waits
 * for it and gets its outcome.
 */
export function syncOneOfflineQuotation(core: SessionCore, localId: string): Promise<number> {
  let running = sendsInFlight.get(core.state);
  if (!running) {
    running = new Map();
    sendsInFlight.set(core.state, running);
  }
  const existing = running.get(localId);
  if (existing) return existing;
  const map = running;
  const promise = sendOne(core, localId).finally(() => {
    if (map.get(localId) === promise) map.delete(localId);
  });
  map.set(localId, promise);
  return promise;
}

/**
 * Whether this quotation may be on its way to the server now: a batch runs,
 * or a send of this local id does. A screen must not rewrite it meanwhile.
 */
export function isSendingOfflineQuotation(state: SessionState, localId: string): boolean {
  return state.syncingQuotes || (sendsInFlight.get(state)?.has(localId) ?? false);
}

/** The line commands of a stored quotation; fails for a line that cannot be sent as stored. */
export function buildOrderLineCommands(state: SessionState, lines: unknown): Array<[0, 0, OdooRecord]> {
  const commands: Array<[0, 0, OdooRecord]> = [];
  if (!Array.isArray(lines)) return commands;
  for (const item of lines) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const line = item as OdooRecord;
    const productId = storedInt(line.product_id);
    if (productId === null) continue;

    const described = line.name ?? line.product_name;
    let description = described === null || described === undefined || described === false ? '' : textForm(described);
    if (description === '') description = 'Producto';

    // A quantity or price that does not read as a number would reach the
    // server as 0: the quotation is held back until it is corrected.
    const qty = storedNumber(line.qty);
    if (qty === null) throw new QuendrixException(badQuantityMessage(description));
    const price = storedNumber(line.price_unit);
    if (price === null) throw new QuendrixException(badPriceMessage(description));

    let tier: number | null = null;
    const rawTier = line.price_tier_id;
    if (rawTier !== null && rawTier !== undefined && rawTier !== false) tier = storedInt(rawTier);

    let uom = unitOf(line.uom_id);
    if (uom === null) {
      const product = state.productIndexById.get(productId);
      if (product && Array.isArray(product.uom_id) && product.uom_id.length > 0) uom = storedInt(product.uom_id[0]);
    }

    const values: OdooRecord = { product_id: productId, product_uom_qty: qty, price_unit: price, name: description };
    if (uom !== null) values.product_uom = uom;
    if (state.tierPricesEnabled && tier !== null) values.price_tier_id = tier;
    commands.push([0, 0, values]);
  }
  return commands;
}

function unitOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (Array.isArray(value) && value.length > 0) return storedInt(value[0]);
  return null;
}

async function sendOne(core: SessionCore, localId: string): Promise<number> {
  const { state } = core;
  if (!state.session || !state.client) throw new QuendrixException(MSG_LOGIN_TO_SEND);
  if (!state.isOnline) {
    state.isOnline = await ping(core);
    if (!state.isOnline) throw new QuendrixException(MSG_NO_SIGNAL);
  }
  // A line without its unit takes the product's from the device copy.
  await whenDeviceCopyLoaded(state);
  const stored = storedQuotation(state, localId);
  if (!stored) throw new QuendrixException(MSG_LOCAL_NOT_FOUND);
  if (!ownedByCurrentLogin(state, stored)) throw new QuendrixException(MSG_OTHER_LOGINS_QUOTATION);
  const quotation = { ...stored };
  if (odooText(quotation.status) === STATUS_SYNCED) return storedInt(quotation.server_id) ?? 0;

  const partnerId = storedInt(quotation.partner_id);
  if (partnerId === null) throw new QuendrixException(MSG_INVALID_CUSTOMER);
  const pricelistId = storedInt(quotation.pricelist_id);

  // The client this send started with; a logout or a login elsewhere
  // meanwhile ends the send rather than carrying it to another server.
  const client = state.client;
  const session = state.session;
  const current = (): QuendrixClient => {
    if (state.client !== client || !state.client) throw new QuendrixException(MSG_NO_CLIENT);
    return client;
  };

  if (madeUnderOtherServer(state, quotation)) {
    throw new QuendrixException(otherServerMessage(odooText(quotation[KEY_SERVER_URL]), odooText(quotation[KEY_SERVER_DB])));
  }

  const reference = `${OFFLINE_REF_PREFIX}${localId}`;
  const found = await ordersWithReference(current(), state, reference);
  if (found.length > 0) {
    // An earlier attempt reached the server (its answer was lost), maybe more than once.
    return linkOrders(core, localId, found, storedInt(quotation.server_id), current);
  }

  if (KEY_CREATE_UNCONFIRMED_AT in quotation) {
    const sentAt = parseDeviceTimestamp(quotation[KEY_CREATE_UNCONFIRMED_AT]);
    const now = core.platform.clock.now();
    if (sentAt === null || now < sentAt) {
      // A mark that cannot be read, or a clock that went back: wait from now.
      await markStored(core, localId, unconfirmedMark(core));
      throw new QuendrixException(MSG_CREATE_BEING_CONFIRMED);
    }
    if (now - sentAt < CREATE_CONFIRM_WAIT_MS) throw new QuendrixException(MSG_CREATE_BEING_CONFIRMED);
    // Long enough, and still no order: that create never went through.
  }

  const commands = buildOrderLineCommands(state, quotation.lines);
  if (commands.length === 0) throw new QuendrixException(MSG_NO_PRODUCTS);

  const values: OdooRecord = { partner_id: partnerId };
  if (pricelistId !== null) values.pricelist_id = pricelistId;
  values.note = odooText(quotation.note);
  values.client_order_ref = reference;
  values.user_id = session.uid;
  values.order_line = commands;

  const creating = current();
  await markStored(core, localId, unconfirmedMark(core));
  let orderId: number;
  try {
    orderId = await creating.create('sale.order', values, buildBaseContext(state));
  } catch (e) {
    if (e instanceof QuendrixException && e.error) {
      // The server answered with an error: it made nothing.
      await markStored(core, localId, {}, [KEY_CREATE_UNCONFIRMED_AT]);
    } else {
      // No answer: the server may still be making the order. The wait counts from now.
      await markStored(core, localId, unconfirmedMark(core));
    }
    throw e;
  }
  // The web view and Android's HTTP resend a POST by themselves when a kept
  // connection closes before any answer, so one create may have made two.
  const after = await ordersWithReference(current(), state, reference);
  if (after.length > 0) return linkOrders(core, localId, after, orderId, current);
  const rows = await current().read('sale.order', [orderId], ['name'], buildBaseContext(state));
  const name = rows.length > 0 ? odooText(rows[0].name) : '';
  await markSynced(core, localId, orderId, name);
  return orderId;
}

interface ReferencedOrder {
  id: number;
  name: string;
  state: string;
}

/** Every order that carries the reference, oldest first. */
async function ordersWithReference(client: QuendrixClient, state: SessionState, reference: string): Promise<ReferencedOrder[]> {
  const rows = await client.searchRead('sale.order', [['client_order_ref', '=', reference]], ['id', 'name', 'state'], {
    limit: 50,
    order: 'id asc',
    context: buildBaseContext(state),
  });
  const out: ReferencedOrder[] = [];
  for (const r of rows) {
    const id = storedInt(r.id);
    if (id !== null) out.push({ id, name: odooText(r.name), state: odooText(r.state) });
  }
  return out;
}

/**
 * Links the quotation to one of the orders that carry its reference that is
 * not cancelled: the one already linked (or just answered) when it is among
 * them, else the oldest. The other drafts are duplicates of the same send:
 * they are cancelled and, where the server allows it, removed. One that is
 * no draft any more (confirmed or sent meanwhile) is left as it is and named
 * in `sync_error`. When every order is cancelled the quotation is not sent:
 * it stays pending and says so, and nothing is created.
 */
async function linkOrders(
  core: SessionCore,
  localId: string,
  orders: readonly ReferencedOrder[],
  preferredId: number | null,
  current: () => QuendrixClient,
): Promise<number> {
  const { state } = core;
  const live = orders.filter((o) => o.state !== 'cancel');
  const kept = live.find((o) => o.id === preferredId) ?? live[0];
  if (!kept) {
    const message = allOrdersCancelledMessage(orders.map((o) => o.name));
    await markStored(core, localId, { sync_error: message });
    throw new QuendrixException(message);
  }
  const left: string[] = [];
  for (const other of orders) {
    if (other === kept || other.state === 'cancel') continue;
    if (other.state !== 'draft') {
      left.push(other.name);
      continue;
    }
    try {
      await current().callKw('sale.order', 'action_cancel', [[other.id]], { context: buildBaseContext(state) });
    } catch (e) {
      if (e instanceof QuendrixException && e.message === MSG_NO_CLIENT) throw e;
      left.push(other.name);
      continue;
    }
    try {
      await current().unlink('sale.order', [other.id], buildBaseContext(state));
    } catch {
      // Cancelled is enough: a server that keeps cancelled orders keeps this one.
    }
  }
  await markSynced(core, localId, kept.id, kept.name, left.length > 0 ? duplicateLeftMessage(left) : null);
  return kept.id;
}

async function markSynced(core: SessionCore, localId: string, serverId: number, serverName: string, error: string | null = null): Promise<void> {
  const set: OdooRecord = {
    status: STATUS_SYNCED,
    server_id: serverId,
    server_name: serverName,
    synced_at: nowStamp(core),
  };
  if (error !== null) set.sync_error = error;
  await markStored(core, localId, set, error === null ? ['sync_error', KEY_CREATE_UNCONFIRMED_AT] : [KEY_CREATE_UNCONFIRMED_AT]);
}

/**
 * Sends every pending quotation, one at a time, in list order. A quotation
 * that fails keeps its status and gets the failure's text; the next one is
 * tried. Quiet when there is no session or the server does not answer.
 */
export async function syncPendingOfflineQuotations(core: SessionCore): Promise<void> {
  const { state } = core;
  if (!state.session || !state.client || state.syncingQuotes) return;
  let cameOnline = false;
  if (!state.isOnline) {
    state.isOnline = await ping(core);
    if (!state.isOnline) return;
    cameOnline = true;
    if (state.syncingQuotes) return; // another batch began while this one pinged
  }
  // Quotations of another server, or of another login, wait for a login
  // there or by that person, untouched: a failure recorded at every batch
  // would only rewrite their times.
  const client = state.client;
  const snapshot = state.offlineQuotes
    .filter((q) => isPending(q) && ownedByCurrentLogin(state, q) && !madeUnderOtherServer(state, q))
    .map(localIdOf);
  // Nothing to send: no flag, and a notification only when the ping found
  // the server again (the screens show the online state).
  if (snapshot.length === 0) {
    if (cameOnline) core.notify();
    return;
  }
  state.syncingQuotes = true;
  try {
    for (const localId of snapshot) {
      // A logout or another login meanwhile ends the batch: the rest is not this session's to send.
      if (state.client !== client) break;
      if (localId === '') continue;
      try {
        await syncOneOfflineQuotation(core, localId);
      } catch (e) {
        const text = e instanceof QuendrixException ? e.message : String(e);
        await markStored(core, localId, {
          last_sync_attempt_at: nowStamp(core),
          sync_error: text,
        });
      }
    }
  } finally {
    state.syncingQuotes = false;
    core.notify();
  }
}
