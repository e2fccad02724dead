/*
 * Drives the session object against a simulated server, with a preferences file on disk and a
 * secure store in memory, and checks both what the object holds and what it stored. Helpers seed
 * the preferences before `init()`, and a second object over the same folder and secure store plays
 * a restart. Steps that follow the authentication can be replaced per test, which lets a test
 * record their order, make one fail or hold one open. Simulator switches and request logs supply
 * refused, ambiguous or slow answers and show which requests really went out.
 */
import { readFileSync, mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { QuendrixConnectionConfig, QuendrixConnectionFields } from '../models/quendrix_connection_config';
import { MemorySecureStore } from '../platform/node/secure_store';
import { QuendrixException } from '../services/quendrix_exception';
import { MSG_NO_CLIENT, SalesSessionProvider } from './sales_session_provider';
import { MSG_LOGIN_CANCELLED_BY_LOGOUT } from './session/login';
import { prefsPathUnder } from './session/prefs';
import { SECURE_CONNECTION_PASSWORD } from './session/saved_connection';
import { DEMO_DB, demoConnection, newSession, root, sim, useSimSession } from './session/sim_session.test_support';
import type { SessionSteps } from './session/steps';

const AUTH = '/web/session/authenticate';

/**
 * Renewed for each test but shared by the objects a test creates, so a password saved by one
 * object is found by the next one after a simulated restart.
 */
let secure: MemorySecureStore;
useSimSession({ folder: 'session-', loginThrottle: false });
beforeEach(() => {
  secure = new MemorySecureStore();
  sim.switches.listDbDisabled = false;
  // Emptied and refilled in place, because tests push to or splice this same array to change how
  // many databases the server offers.
  sim.databases.splice(0, sim.databases.length, DEMO_DB);
  sim.setPassword('vendedor', 'vendedor');
});

/** A session object over this test's folder (a new one over the same folder is a restart), with the client's own time limits. */
function provider(steps: Partial<SessionSteps> = {}): SalesSessionProvider {
  return newSession({ steps, platform: { secure }, clientOptions: {} });
}

/** The salesperson, the database left for the login to find. */
const conn = (change: Partial<QuendrixConnectionFields> = {}): QuendrixConnectionConfig => demoConnection({ db: '', manualDb: false, ...change });

/**
 * A function rather than a constant, so `root` is read at each use and not once while the module
 * loads.
 */
const prefsFile = () => prefsPathUnder(root);
/**
 * Reads the file again on each call, so an assertion through it proves what was stored, not what
 * the object holds in memory.
 */
const prefs = (): Record<string, unknown> => JSON.parse(readFileSync(prefsFile(), 'utf8'));
/**
 * Has to run before `init()` of the object under test, which is when the stored settings are read.
 * The content is replaced as a whole, so keys left out of `map` are gone.
 */
function writePrefs(map: Record<string, unknown>): void {
  mkdirSync(`${root}/quendrix_ventas_state`, { recursive: true });
  writeFileSync(prefsFile(), JSON.stringify(map));
}
/**
 * The stored form of a connection: JSON text without the password, which goes to the secure store
 * instead. This text is itself a value inside the JSON preferences, so reading it back takes a
 * second parse.
 */
function savedConn(config: QuendrixConnectionConfig): string {
  const { password: _p, ...rest } = config.toJson();
  return JSON.stringify(rest);
}

async function failureOf(p: Promise<unknown>): Promise<QuendrixException> {
  try {
    await p;
  } catch (e) {
    // Another kind of error is thrown on unchanged, so a programming error in a test does not pass
    // for an expected failure.
    if (e instanceof QuendrixException) return e;
    throw e;
  }
  // Placed after the `try`, so the `catch` above cannot swallow it when the promise unexpectedly
  // succeeds.
  throw new Error('expected a failure');
}

/**
 * Counts from the moment it is called: registered after `init()`, it leaves out the notification
 * of the start-up. An object is returned because a plain number would be a copy that stops at 0.
 */
function countNotifications(p: SalesSessionProvider): { count: number } {
  const seen = { count: 0 };
  p.addListener(() => (seen.count += 1));
  return seen;
}

/** Resolves when `check` holds, polling real time (the server answers in real time). */
async function until(check: () => boolean, what: string): Promise<void> {
  // 400 rounds of 5 ms give at least 2 s before the wait fails. The check comes before the pause,
  // so a condition that already holds returns without delay.
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('start-up', () => {
  it('on a first start writes a new device identifier, has no connection, no monitor and no automatic login', async () => {
    const p = provider();
    // Registered before `init()`, so the one notification counted below is the start-up's own.
    const seen = countNotifications(p);
    await p.init();
    expect(p.isReady).toBe(true);
    expect(seen.count).toBe(1);
    expect(p.deviceId).toMatch(/^QRT-[0-9A-F]{16}-\d{13}$/);
    expect(prefs().quendrix_sales_device_id).toBe(p.deviceId);
    expect(p.qtyPerScan).toBe(1);
    expect(p.connectionConfig).toBeNull();
    expect(p.core.state.connectivityTimer).toBeNull();
    expect(p.autoLoginInProgress).toBe(false);
    expect(sim.log.requests).toEqual([]);
  });

  it('keeps the device identifier across a restart and sends it in the call context', async () => {
    const first = provider();
    await first.init();
    first.dispose();
    const second = provider();
    await second.init();
    expect(second.deviceId).toBe(first.deviceId);
    expect(second.baseContext.quendrix_device_id).toBe(first.deviceId);
  });

  it('reads the stored settings, corrects out-of-range ones and drops the old stock key', async () => {
    // Two values are out of range on purpose: the quantity -3 is read as 1, and 2.5 decimals are
    // read as 3. The expected list below has them in first and second place.
    writePrefs({
      quendrix_sales_device_id: 'QRT-0123456789ABCDEF-1700000000000',
      quendrix_sales_qty_per_scan: -3,
      quendrix_sales_currency_decimals: 2.5,
      quendrix_sales_currency_symbol: 'L',
      quendrix_sales_currency_name: 'HNL',
      quendrix_sales_currency_position: 'after',
      quendrix_sales_allow_sell_no_stock_policy: true,
      quendrix_sales_allow_sell_no_stock: true,
    });
    const p = provider();
    await p.init();
    expect([p.qtyPerScan, p.currencyDecimals, p.currencySymbol, p.currencyName, p.currencyPosition, p.allowSellWithoutStock]).toEqual([
      1, 3, 'L', 'HNL', 'after', true,
    ]);
    expect(prefs()).not.toHaveProperty('quendrix_sales_allow_sell_no_stock');
    expect(prefs().quendrix_sales_qty_per_scan).toBe(-3); // read as 1, not rewritten
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['explicit logout', { quendrix_sales_user_logged_out_explicitly: true }, null],
    ['manual database left blank', {}, 'manualBlank'],
    ['no password stored', {}, 'noPassword'],
  ])('with a saved connection and %s: no monitor, no automatic login', async (_label, extra, variant) => {
    // The blank variant holds a single space, not an empty text, so it shows that a manual
    // database made of blanks counts as missing.
    const c = variant === 'manualBlank' ? conn({ manualDb: true, db: ' ' }) : conn();
    writePrefs({ quendrix_sales_conn: savedConn(c), ...extra });
    // The password is stored apart from the connection, so skipping this line gives a saved
    // connection that cannot log in alone.
    if (variant !== 'noPassword') await secure.set(SECURE_CONNECTION_PASSWORD, c.password);
    const p = provider();
    await p.init();
    expect(p.connectionConfig?.baseUrl).toBe(sim.url);
    expect(p.core.state.connectivityTimer).toBeNull();
    expect(p.autoLoginInProgress).toBe(false);
    expect(p.autoLoginPossible).toBe(false);
    // An automatic login would run in the background after `init()` returns. The pause gives a
    // wrongly started one time to reach the server; without it the empty request log would prove
    // little.
    await new Promise((r) => setTimeout(r, 30));
    expect(sim.log.requests).toEqual([]);
  });

  it('with a saved connection starts the monitor, becomes ready, then logs in alone', async () => {
    writePrefs({ quendrix_sales_conn: savedConn(conn({ db: DEMO_DB })) });
    await secure.set(SECURE_CONNECTION_PASSWORD, 'vendedor');
    const order: string[] = [];
    const p = provider({
      loadDeviceCopy: async () => {
        order.push(`loadDeviceCopy ready=${p.isReady}`);
      },
    });
    // Added before `init()` so that the trace starts with the "ready" notification. Each entry
    // takes its values at the moment of the call, which is what makes the order of state changes
    // visible.
    p.addListener(() => order.push(`notify ready=${p.isReady} auto=${p.autoLoginInProgress} session=${p.session !== null}`));
    await p.init();
    expect(p.core.state.connectivityTimer).not.toBeNull();
    // Waiting for the session alone would be too early: it is already set in a notification where
    // `auto` is still true, and the last expected entry comes after that.
    await until(() => p.session !== null && !p.autoLoginInProgress, 'the automatic login');
    expect(order).toEqual([
      'loadDeviceCopy ready=false',
      'notify ready=true auto=false session=false',
      'notify ready=true auto=true session=false',
      'notify ready=true auto=true session=true',
      'notify ready=true auto=false session=true',
    ]);
    expect(p.isOnline).toBe(true);
    // The probe's database list, then the login's own list and authentication.
    expect(sim.log.requests.map((r) => r.route).filter((r) => !r.startsWith('/web/dataset/'))).toEqual(['/web/database/list', '/web/database/list', AUTH]);
  });
});

describe('login', () => {
  it('logs in, saves the connection with the database used, and keeps the password out of the file', async () => {
    const p = provider();
    await p.init();
    const seen = countNotifications(p);
    // The connection goes in with an empty database name. The server offers exactly one, so the
    // login uses it, and the checks below expect that name in the saved connection.
    await p.login(conn());
    expect(seen.count).toBe(1);
    expect(p.session?.uid).toBe(7);
    expect(p.client.baseUrl).toBe(sim.url);
    expect(p.isOnline).toBe(true);
    expect(p.connectionConfig?.db).toBe(DEMO_DB);
    const file = prefs();
    // Compares parsed objects, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(file.quendrix_sales_conn as string)).toEqual({ ...savedConnObj(conn({ db: DEMO_DB })) });
    expect(file.quendrix_sales_user_logged_out_explicitly).toBe(false);
    expect(readFileSync(prefsFile(), 'utf8')).not.toContain('"password"');
    expect(await secure.get(SECURE_CONNECTION_PASSWORD)).toBe('vendedor');
    expect(p.baseContext).toMatchObject({ uid: 7, lang: expect.any(String), quendrix_device_id: p.deviceId });
  });

  it('runs its steps in order, online only once the policy is known, the download after the login', async () => {
    const events: string[] = [];
    // Declared ahead of its value because the steps below read `p`. They run during the login,
    // when the assignment has long been made.
    let p!: SalesSessionProvider;
    // Builds a replacement step that notes the session, online and monitor state as it is entered.
    // The trace then shows that the session exists from the first step on, while online and the
    // monitor come on between the policy and the sending of pending quotations.
    const step = (name: string) => async () => {
      events.push(`${name} session=${p.session !== null} online=${p.isOnline} monitor=${p.core.state.connectivityTimer !== null}`);
    };
    p = provider({
      loadCompanyCurrency: step('currency'),
      probeCapabilities: step('capabilities'),
      loadSalesPolicy: step('policy'),
      syncPendingOfflineQuotations: step('sendPending'),
      downloadMasterData: async (_core, { force }) => {
        events.push(`download force=${force}`);
      },
    });
    await p.init();
    p.addListener(() => events.push('notify'));
    await p.login(conn());
    // Marks the point where the caller gets control back. The download is expected after this
    // entry, so the login must not wait for it.
    events.push('login done');
    await until(() => events.includes('download force=true'), 'the download');
    expect(events).toEqual([
      'currency session=true online=false monitor=false',
      'capabilities session=true online=false monitor=false',
      'policy session=true online=false monitor=false',
      'sendPending session=true online=true monitor=true',
      'notify',
      'login done',
      'download force=true',
    ]);
  });

  it.each([
    ['success', 'vendedor', null],
    ['failure', 'mala', 'Usuario o contraseña incorrectos.'],
  ])('shares one login between two callers with the same connection (%s)', async (_label, password, message) => {
    const p = provider();
    await p.init();
    const c = conn({ password });
    // The second call gets a separate object with equal fields, so sharing has to depend on the
    // values and not on the identity of the connection. Neither call is awaited before the other
    // starts.
    const outcomes = await Promise.allSettled([p.login(c), p.login(conn({ password }))]);
    expect(sim.log.count({ route: AUTH })).toBe(1);
    if (message === null) {
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    } else {
      const [a, b] = outcomes as PromiseRejectedResult[];
      // The same error object, not just an equal message, shows that both callers received the
      // outcome of one attempt.
      expect(a.reason).toBe(b.reason);
      expect((a.reason as QuendrixException).message).toBe(message);
    }
  });

  it.each([
    ['a refused login runs first', 'mala', 'vendedor'],
    ['an accepted login runs first', 'vendedor', 'mala'],
  ])('makes a login with another connection wait, then log in with its own: %s', async (_label, firstPw, secondPw) => {
    const p = provider();
    await p.init();
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // running. Two authentications are expected, in contrast to the shared login above.
    const outcomes = await Promise.allSettled([p.login(conn({ password: firstPw })), p.login(conn({ password: secondPw }))]);
    // Each caller gets the outcome of its own connection, never the other's.
    expect(outcomes.map((o) => o.status)).toEqual([firstPw === 'vendedor' ? 'fulfilled' : 'rejected', secondPw === 'vendedor' ? 'fulfilled' : 'rejected']);
    expect(sim.log.count({ route: AUTH })).toBe(2);
    // The last connection tried is the saved one; an accepted session is kept.
    expect(p.connectionConfig?.password).toBe(secondPw);
    // Holds in both orders: after "vendedor" then "mala", the refused second login leaves the
    // session of the first in place.
    expect(p.session?.uid).toBe(7);
  });

  it.each<[string, () => void, Partial<QuendrixConnectionFields>, string]>([
    ['two databases', () => sim.databases.push('otra'), {}, 'El servidor tiene 2 bases de datos. Active «Indicar la base de datos» y escriba la suya.'],
    ['no database', () => sim.databases.splice(0), {}, 'El servidor tiene 0 bases de datos. Active «Indicar la base de datos» y escriba la suya.'],
    [
      'a server that hides its list',
      () => (sim.switches.listDbDisabled = true),
      {},
      'Este servidor no publica la lista de bases de datos. Active «Indicar la base de datos» y escriba la que le asignaron.',
    ],
    [
      'a list answered 404 on both paths',
      () => {
        // Both list paths must answer 404, or the database list could still be obtained through
        // the other one.
        sim.switches.answerStatus({ route: '/web/database/list' }, 404);
        sim.switches.answerStatus({ route: '/web/database/get_list' }, 404);
      },
      {},
      'El servidor respondió 404: revise el dominio o la base de datos. Active «Indicar la base de datos» y escriba la que le asignaron.',
    ],
    ['a manual database of blanks', () => {}, { manualDb: true, db: '   ' }, 'Base de datos requerida.'],
  ])('with %s fails with its sentence and keeps the connection saved', async (_label, arrange, change, message) => {
    // Changes the simulator before the object exists, so the login already meets the altered
    // server.
    arrange();
    const p = provider();
    await p.init();
    const c = conn(change);
    expect((await failureOf(p.login(c))).message).toBe(message);
    expect(p.session).toBeNull();
    expect(p.isOnline).toBe(false);
    // The connection is kept as it was entered, with no database filled in, since none could be
    // determined.
    expect(p.connectionConfig?.sameAs(c)).toBe(true);
    expect(JSON.parse(prefs().quendrix_sales_conn as string)).toEqual(savedConnObj(c));
  });

  it.each(['loadCompanyCurrency', 'probeCapabilities', 'loadSalesPolicy', 'syncPendingOfflineQuotations'] as const)(
    'failing in %s after the authentication returns to the state before the attempt',
    async (failing) => {
      const failure = new QuendrixException('Error de QUENDRIX.');
      const seenSession: boolean[] = [];
      let p!: SalesSessionProvider;
      p = provider({
        [failing]: async () => {
          // Noted before the throw: the single `true` expected below proves that the step ran once
          // and that the failure came after the authentication had set a session.
          seenSession.push(p.session !== null);
          throw failure;
        },
      });
      // Starts from an explicit logout because a successful login sets this flag to false. Finding
      // it true at the end, in memory and on disk, shows that the failed attempt did not leave it
      // cleared.
      writePrefs({ quendrix_sales_user_logged_out_explicitly: true });
      await p.init();
      const seen = countNotifications(p);
      expect(await failureOf(p.login(conn()))).toBe(failure);
      expect(seenSession).toEqual([true]);
      expect(p.session).toBeNull();
      expect(p.hasClient).toBe(false);
      expect(() => p.client).toThrow(MSG_NO_CLIENT);
      expect(p.isOnline).toBe(false);
      expect(p.core.state.connectivityTimer).toBeNull();
      expect(p.loggedOutExplicitly).toBe(true);
      expect(prefs().quendrix_sales_user_logged_out_explicitly).toBe(true);
      // The half-made session is taken back without a notification, so listeners never hear of it.
      expect(seen.count).toBe(0);
      expect(p.connectionConfig?.db).toBe(DEMO_DB); // the connection stays saved
    },
  );

  it('failing after the authentication keeps an earlier session of the same object', async () => {
    // Off for the first login, which must succeed, and switched on before the second, so the same
    // step passes once and then fails.
    let fail = false;
    const p = provider({
      probeCapabilities: async () => {
        if (fail) throw new QuendrixException('Error de QUENDRIX.');
      },
    });
    await p.init();
    await p.login(conn());
    const earlier = { session: p.session, client: p.client };
    fail = true;
    await failureOf(p.login(conn({ db: DEMO_DB, manualDb: true })));
    // Identity is checked, not equality: the earlier session and client must be the very same
    // objects, not rebuilt ones.
    expect(p.session).toBe(earlier.session);
    expect(p.client).toBe(earlier.client);
    expect(p.isOnline).toBe(true);
    expect(p.core.state.connectivityTimer).not.toBeNull();
  });
});

/**
 * A function declaration is hoisted, so the login tests above can use it although it stands below
 * them.
 */
function savedConnObj(c: QuendrixConnectionConfig): Record<string, unknown> {
  return JSON.parse(savedConn(c)) as Record<string, unknown>;
}

describe('logout', () => {
  it('drops session and client, stops the monitor, keeps the connection; a restart shows the login screen', async () => {
    const p = provider();
    await p.init();
    await p.login(conn());
    const seen = countNotifications(p);
    await p.logout();
    expect(seen.count).toBe(1);
    expect([p.session, p.hasClient, p.isOnline, p.loggedOutExplicitly]).toEqual([null, false, false, true]);
    expect(p.core.state.connectivityTimer).toBeNull();
    expect(p.connectionConfig?.login).toBe('vendedor');
    expect(prefs().quendrix_sales_user_logged_out_explicitly).toBe(true);
    p.dispose();

    sim.log.clear();
    // Same folder and same secure store, so what this object knows comes from storage: the logout
    // flag from the file and the password from the secure store.
    const again = provider();
    await again.init();
    expect(again.loggedOutExplicitly).toBe(true);
    expect(again.connectionConfig?.password).toBe('vendedor');
    // Connection and password are both available here, so it is the stored logout flag that rules
    // out the automatic login.
    expect(again.autoLoginPossible).toBe(false);
    expect(again.core.state.connectivityTimer).toBeNull();
    // A refused password does not clear the flag; an accepted login does.
    await expect(again.login(conn({ password: 'mala' }))).rejects.toThrow('Usuario o contraseña incorrectos.');
    expect(again.loggedOutExplicitly).toBe(true);
    expect(prefs().quendrix_sales_user_logged_out_explicitly).toBe(true);
    await again.login(conn());
    expect(again.loggedOutExplicitly).toBe(false);
    expect(prefs().quendrix_sales_user_logged_out_explicitly).toBe(false);
  });

  it('wins over a login still waiting for the server', async () => {
    // Holds back the authentication's answer, so the logout can run while the login is still
    // waiting for it.
    sim.switches.delay({ route: AUTH }, 150, 1);
    const calls: string[] = [];
    const p = provider({
      loadCompanyCurrency: async () => void calls.push('currency'),
      downloadMasterData: async () => void calls.push('download'),
    });
    await p.init();
    // `failureOf` is attached at once and awaited later. A bare promise could reject during the
    // logout with no handler on it, which Node reports as an unhandled rejection.
    const running = failureOf(p.login(conn()));
    await until(() => sim.log.count({ route: AUTH }) === 1 || calls.length > 0, 'the authentication to start');
    await p.logout();
    expect((await running).message).toBe(MSG_LOGIN_CANCELLED_BY_LOGOUT);
    // Leaves time for a step or download started late by the cancelled login to show up in
    // `calls`.
    await new Promise((r) => setTimeout(r, 20));
    expect([p.session, p.hasClient, p.isOnline]).toEqual([null, false, false]);
    expect(p.core.state.connectivityTimer).toBeNull();
    expect(calls).toEqual([]);
    expect(prefs().quendrix_sales_user_logged_out_explicitly).toBe(true);
  });

  it('wins over a login that is past the authentication', async () => {
    // Two promises make the timing exact: `reached` tells the test that the step has begun, and
    // `gate` keeps the step open until the test releases it. Promise executors run synchronously,
    // so both functions are assigned before use.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const inStep = new Promise<void>((r) => (reached = r));
    const calls: string[] = [];
    const p = provider({
      probeCapabilities: async () => {
        reached();
        await gate;
      },
      loadSalesPolicy: async () => void calls.push('policy'),
      syncPendingOfflineQuotations: async () => void calls.push('send'),
      downloadMasterData: async () => void calls.push('download'),
    });
    await p.init();
    const running = failureOf(p.login(conn()));
    await inStep;
    expect(p.session).not.toBeNull();
    // Awaited while the step is still blocked, so the logout must not wait for the running login,
    // or the test would hang here. Releasing the gate first could let the login finish before the
    // logout.
    await p.logout();
    release();
    expect((await running).message).toBe(MSG_LOGIN_CANCELLED_BY_LOGOUT);
    await new Promise((r) => setTimeout(r, 20));
    expect([p.session, p.hasClient, p.isOnline, p.loggedOutExplicitly]).toEqual([null, false, false, true]);
    expect(p.core.state.connectivityTimer).toBeNull();
    // The steps after the capabilities must not run once the blocked one returns: no policy, no
    // sending, no download.
    expect(calls).toEqual([]);
    // A new login after the logout does not share the doomed one.
    await p.login(conn());
    // The gate is already open, so this login passes the replaced step without waiting.
    expect(p.session).not.toBeNull();
  });
});

describe('settings', () => {
  // Zero and negative quantities become 1, while the fraction 2.5 is kept as it is, unlike the
  // currency decimals, which are read as a whole number.
  it.each([
    [0, 1],
    [-2, 1],
    [2.5, 2.5],
  ])('setQtyPerScan(%s) stores %s and notifies', async (value, stored) => {
    const p = provider();
    await p.init();
    const seen = countNotifications(p);
    await p.setQtyPerScan(value);
    expect(p.qtyPerScan).toBe(stored);
    // The corrected value is what gets written here, whereas an out-of-range value found at
    // start-up is corrected in memory and left as it was in the file.
    expect(prefs().quendrix_sales_qty_per_scan).toBe(stored);
    expect(seen.count).toBe(1);
  });
});
