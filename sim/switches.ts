// Test switches of the simulated server: what exists (fields, models,
// modules, groups), session expiry, login throttling, and faults injected
// per route or per (model, method).

import { type FieldDef, type RecordStore } from './store';

export interface FaultMatch {
  model?: string;
  method?: string;
  /** A route path; also matches paths below it ("/web/dataset/call_kw" matches ".../res.partner/read"). */
  route?: string;
}

/** How many matching requests a fault applies to. */
export type FaultCount = number | 'always';

export type FaultAction =
  | { kind: 'fail'; name: string; message: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'hold'; released: Promise<void> }
  | { kind: 'drop' }
  | { kind: 'commitThenDrop' }
  | { kind: 'dropWhileRunning'; dropAfterMs: number; runAfterMs: number }
  | { kind: 'applyTwice' }
  | { kind: 'commitAfterGiveUp'; afterMs: number }
  | { kind: 'html' }
  | { kind: 'status'; status: number };

export interface Fault {
  match: FaultMatch;
  action: FaultAction;
  remaining: number;
}

export interface ThrottleSettings {
  /** Failures from one address before attempts are refused; 0 turns throttling off. */
  after: number;
  /** How long attempts are refused after the last failure, in seconds. */
  seconds: number;
}

function countOf(count: FaultCount): number {
  if (count === 'always') return Number.POSITIVE_INFINITY;
  if (!Number.isInteger(count) || count < 1) throw new Error(`fault count must be a positive integer or 'always', got ${count}`);
  return count;
}

export class SimSwitches {
  /** `/web/database/list` answers AccessDenied, as with `list_db = False`. */
  listDbDisabled = false;
  /**
   * False closes the connection after every JSON answer, so each request
   * travels on a new one: a browser sends a request again by itself only on
   * a reused connection, and a test of one lost answer must not get that resend.
   */
  keepAlive = true;
  readonly throttle: ThrottleSettings = { after: 5, seconds: 60 };
  private readonly faults: Fault[] = [];
  private readonly releases: Array<() => void> = [];
  private expireHook: () => void = () => {};

  constructor(private readonly store: RecordStore) {}

  /** @internal wired by the server. */
  onExpireAll(hook: () => void): void {
    this.expireHook = hook;
  }

  // ------------------------------------------------------------ schema

  /**
   * The field gone from the model and its records; answers what puts both
   * back as they were, so that a test sharing its simulator can restore it.
   */
  removeField(model: string, field: string): () => void {
    const def = this.store.model(model).field(field);
    const values = this.store.all(model).filter((r) => field in r).map((r) => [r.id, r[field]] as const);
    this.store.removeField(model, field);
    return () => {
      if (!def) return;
      this.store.addField(model, def);
      for (const [id, value] of values) {
        const record = this.store.get(model, id);
        if (record) record[field] = value;
      }
      this.store.changed();
    };
  }

  addField(model: string, def: FieldDef): void {
    this.store.addField(model, def);
  }

  removeModel(model: string): void {
    this.store.removeModel(model);
  }

  /** Marks a module installed or not in `ir.module.module` (adds the record when missing). */
  setModuleInstalled(name: string, installed: boolean): void {
    const state = installed ? 'installed' : 'uninstalled';
    const rec = this.store.all('ir.module.module').find((r) => r.name === name);
    if (rec) {
      rec.state = state;
      this.store.changed();
    } else this.store.insert('ir.module.module', { name, shortdesc: name, state });
    // A module's presence also shows in the data records it owns.
    if (!this.store.hasModel('ir.model.data')) return;
    const owned = this.store.all('ir.model.data').filter((r) => r.module === name);
    if (!installed) this.store.unlink('ir.model.data', owned.map((r) => r.id));
    else if (owned.length === 0) {
      this.store.insert('ir.model.data', { module: name, name: `${name}_data`, model: 'ir.config_parameter', res_id: 1, noupdate: false });
    }
  }

  /**
   * Replaces a user's groups with these xml ids and the groups they imply.
   * Unknown xml ids become new groups.
   */
  setUserGroups(login: string, xmlids: string[]): void {
    const user = this.store.all('res.users').find((u) => u.login === login);
    if (!user) throw new Error(`no user with login ${login}`);
    const ids = new Set<number>();
    const visit = (gid: number) => {
      if (ids.has(gid)) return;
      ids.add(gid);
      const g = this.store.get('res.groups', gid);
      for (const implied of (g?.implied_ids as number[] | undefined) ?? []) visit(implied);
    };
    for (const xmlid of xmlids) {
      let gid = this.store.ref(xmlid, 'res.groups');
      if (gid === undefined) {
        gid = this.store.insert('res.groups', { name: xmlid.split('.').pop(), implied_ids: [] });
        this.store.setXmlId(xmlid, 'res.groups', gid);
      }
      visit(gid);
    }
    user.groups_id = [...ids].sort((a, b) => a - b);
    this.store.changed();
  }

  /** Every session becomes unknown: the next call gets "Odoo Session Expired". */
  expireAllSessions(): void {
    this.expireHook();
  }

  // ------------------------------------------------------------ faults

  failNext(match: FaultMatch, error: { name: string; message: string }, count: FaultCount = 1): void {
    this.add(match, { kind: 'fail', name: error.name, message: error.message }, count);
  }

  failAlways(match: FaultMatch, error: { name: string; message: string }): void {
    this.add(match, { kind: 'fail', name: error.name, message: error.message }, 'always');
  }

  delay(match: FaultMatch, ms: number, count: FaultCount = 'always'): void {
    this.add(match, { kind: 'delay', ms }, count);
  }

  /**
   * Keeps the matching requests waiting on arrival until the answered
   * function is called (or `clearFaults`), then lets them run: an answer
   * that comes exactly when the test says, however fast or slow the machine.
   */
  hold(match: FaultMatch, count: FaultCount = 1): () => void {
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this.releases.push(release);
    this.add(match, { kind: 'hold', released }, count);
    return release;
  }

  /** Destroys the socket without an answer (nothing is run). */
  dropConnection(match: FaultMatch, count: FaultCount = 1): void {
    this.add(match, { kind: 'drop' }, count);
  }

  /** Runs the call to the end (its changes stay), then destroys the socket instead of answering. */
  commitThenDrop(match: FaultMatch, count: FaultCount = 1): void {
    this.add(match, { kind: 'commitThenDrop' }, count);
  }

  /**
   * Resets the connection `dropAfterMs` after the call reaches the method,
   * while the call waits `runAfterMs` and then runs to the end (its changes
   * stay): a server still working on a request the client gave up on.
   */
  dropWhileRunning(match: FaultMatch, timing: { dropAfterMs: number; runAfterMs: number }, count: FaultCount = 1): void {
    this.add(match, { kind: 'dropWhileRunning', dropAfterMs: timing.dropAfterMs, runAfterMs: timing.runAfterMs }, count);
  }

  /**
   * Runs the call twice and answers the second run only: a POST that the
   * client's HTTP stack sent again on its own after a kept connection closed.
   */
  applyTwice(match: FaultMatch, count: FaultCount = 1): void {
    this.add(match, { kind: 'applyTwice' }, count);
  }

  /**
   * Holds the call unanswered until the client gives up and closes the
   * connection (its own time limit passed), then runs it `afterMs` later to
   * the end (its changes stay): a slow server that commits after the client's
   * limit, whatever that limit is.
   */
  commitAfterGiveUp(match: FaultMatch, timing: { afterMs: number } = { afterMs: 0 }, count: FaultCount = 1): void {
    this.add(match, { kind: 'commitAfterGiveUp', afterMs: timing.afterMs }, count);
  }

  /** Answers HTTP 200 with an HTML page instead of JSON (a captive portal, a proxy page). */
  answerHtml(match: FaultMatch, count: FaultCount = 1): void {
    this.add(match, { kind: 'html' }, count);
  }

  /** Answers this HTTP status with an HTML body (a proxy in front of a stopped server). */
  answerStatus(match: FaultMatch, status: number, count: FaultCount = 1): void {
    this.add(match, { kind: 'status', status }, count);
  }

  clearFaults(): void {
    this.faults.length = 0;
    this.keepAlive = true;
    for (const release of this.releases.splice(0)) release();
  }

  /**
   * @internal The faults of these kinds that apply to one request, each use
   * counted. The server takes the transport faults on arrival and the method
   * faults (fail, commitThenDrop) only once the call is about to run, so a call
   * refused for its session does not use them up.
   */
  takeFaults(route: string, model: string | undefined, method: string | undefined, kinds: ReadonlyArray<FaultAction['kind']>): FaultAction[] {
    const out: FaultAction[] = [];
    for (const f of this.faults) {
      if (f.remaining <= 0 || !kinds.includes(f.action.kind) || !matches(f.match, route, model, method)) continue;
      f.remaining -= 1;
      out.push(f.action);
    }
    for (let i = this.faults.length - 1; i >= 0; i--) if (this.faults[i].remaining <= 0) this.faults.splice(i, 1);
    return out;
  }

  private add(match: FaultMatch, action: FaultAction, count: FaultCount): void {
    this.faults.push({ match: { ...match }, action, remaining: countOf(count) });
  }
}

function matches(m: FaultMatch, route: string, model?: string, method?: string): boolean {
  if (m.route !== undefined && !(route === m.route || route.startsWith(`${m.route.replace(/\/$/, '')}/`))) return false;
  if (m.model !== undefined && m.model !== model) return false;
  if (m.method !== undefined && m.method !== method) return false;
  return m.route !== undefined || m.model !== undefined || m.method !== undefined;
}
