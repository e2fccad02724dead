/*
 * Runs a session object against a simulated server that answers in real time, while the monitor's
 * interval and the clocks are moved by hand. A test may first write a saved connection with
 * saved(), then builds the session with make(), whose requests pass through a CountingTransport.
 * ticks() advances one monitor interval at a time and lets settle() wait for the real requests it
 * caused, so every growth it reports belongs to one tick. The module variables http and provider
 * carry this shared state: settle() reads both, so make() has to come first. The first group
 * covers pings and their follow-up work, the second the automatic login.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim } from '../../../sim/server';
import type { QuendrixConnectionConfig, QuendrixConnectionFields } from '../../models/quendrix_connection_config';
import { MemorySecureStore } from '../../platform/node/secure_store';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/ports';
import { QuendrixClient } from '../../services/quendrix_client';
import { QuendrixException } from '../../services/quendrix_exception';
import type { SalesSessionProvider } from '../sales_session_provider';
import { prefsPathUnder } from './prefs';
import { SECURE_CONNECTION_PASSWORD } from './saved_connection';
import { demoConnection, newSession, root, sim, transport as real, useSimSession } from './sim_session.test_support';
import type { SessionSteps } from './steps';

const AUTH = '/web/session/authenticate';
const DB_LIST = '/web/database/list';
/**
 * Equal to MONITOR_TICK_MS in monitor.ts, so one advance fires the monitor once. Six of them make
 * up the 60 s ping spacing, three the 30 s login spacing.
 */
const TICK = 10_000;

/** The real transport, counting what it is asked and what is still under way. */
class CountingTransport implements HttpTransport {
  inflight = 0;
  paths: string[] = [];
  constructor(private readonly inner: HttpTransport) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Noted before the request is sent, so a refused or dropped one counts too. Without the host,
    // the same path matches on the simulated server and on deadUrl.
    this.paths.push(new URL(req.url).pathname);
    this.inflight += 1;
    try {
      // The await matters: returning the bare promise would run the finally block at once, and
      // settle() would see no request under way while one still was.
      return await this.inner.request(req);
    } finally {
      this.inflight -= 1;
    }
  }
  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }
}

let deadUrl: string;
let http: CountingTransport;
let provider: SalesSessionProvider | null = null;
/**
 * setTimeout is not among the faked functions, so this passes real time even while the monitor's
 * clock stands still.
 */
const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

useSimSession({ folder: 'monitor-', loginThrottle: false });
beforeAll(async () => {
  const dead = await startSim();
  deadUrl = dead.url;
  await dead.close(); // nothing listens there any more: every request is refused
});
beforeEach(() => {
  // Only the monitor's timer and the clocks are fake; the server answers in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance', 'Date'] });
  http = new CountingTransport(real);
  // One test changes this password on the server; the others need the old one to log in.
  sim.setPassword('vendedor', 'vendedor');
});
afterEach(() => {
  provider = null; // disposed by the harness
});

/** The salesperson, the database left for the login to find. */
const conn = (change: Partial<QuendrixConnectionFields> = {}): QuendrixConnectionConfig => demoConnection({ db: '', manualDb: false, ...change });

/**
 * Shared by saved() and make(): the password that saved() puts here is the one the new session
 * object finds at start-up.
 */
const secure = new MemorySecureStore();
function make(steps: Partial<SessionSteps> = {}): SalesSessionProvider {
  provider = newSession({ steps, platform: { secure, http } });
  return provider;
}

/** A saved connection, as a previous run of the application left it. */
async function saved(config: QuendrixConnectionConfig): Promise<void> {
  mkdirSync(`${root}/quendrix_ventas_state`, { recursive: true });
  // The password goes to the secure store alone; the preferences file gets the other fields.
  const { password, ...rest } = config.toJson();
  // The connection is JSON text inside the JSON object, hence the two stringify calls.
  writeFileSync(prefsPathUnder(root), JSON.stringify({ quendrix_sales_conn: JSON.stringify(rest) }));
  await secure.set(SECURE_CONNECTION_PASSWORD, password);
}

/** Waits, in real time, until no request and no check of the session object is under way. */
async function settle(): Promise<void> {
  const s = provider!.core.state;
  // Counts consecutive quiet looks. One is not enough, because between two awaited steps the flags
  // and the request count can all be at rest for a moment.
  let quiet = 0;
  // The limit of 2000 looks ends the wait without an error, so work that hangs shows up in the
  // assertions of the test.
  for (let i = 0; i < 2000 && quiet < 3; i++) {
    await realSleep(2);
    quiet = http.inflight === 0 && !s.checkingOnline && !s.autoLoginInProgress && !s.loginInFlight ? quiet + 1 : 0;
  }
}

/** Advances the monitor tick by tick; answers, per tick, how much `measure` grew. */
async function ticks(n: number, measure: () => number): Promise<number[]> {
  const grew: number[] = [];
  for (let i = 0; i < n; i++) {
    const before = measure();
    await vi.advanceTimersByTimeAsync(TICK);
    await settle();
    grew.push(measure() - before);
  }
  return grew;
}

// A ping reads the one field "id"; the login's own read of the user asks for more.
const pings = () =>
  sim.log.calls.filter((c) => c.model === 'res.users' && c.method === 'read' && JSON.stringify(c.kwargs.fields) === '["id"]').length;

describe('connectivity monitor', () => {
  it('pings once a minute while the server answers, and every tick once it does not', async () => {
    const p = make();
    await p.init();
    await p.login(conn());
    // The first tick pings (no ping yet); then nothing until 60 s after it.
    expect(await ticks(13, pings)).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1]);
    expect(p.isOnline).toBe(true);

    // From here on requests are counted at the transport, which sees a request whether or not it
    // gets an answer.
    sim.switches.dropConnection({ model: 'res.users', method: 'read' }, 'always');
    const seen = { n: 0 };
    p.addListener(() => (seen.n += 1));
    const offline = await ticks(12, () => http.count('/web/dataset/call_kw/res.users/read'));
    // The last good ping was on tick 13, so the next is due 60 s later, on the sixth tick here. It
    // fails, isOnline turns false, and monitorTick applies its spacing only while online, so each
    // later tick pings.
    expect(offline).toEqual([0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1]);
    expect(p.isOnline).toBe(false);
    expect(seen.n).toBe(1); // told once, when it went offline
    expect(p.session).not.toBeNull(); // unreachable is not logged out

    sim.switches.clearFaults();
    await ticks(1, pings);
    expect(p.isOnline).toBe(true);
    expect(seen.n).toBe(2);
  });

  it('keeps the refusal of a ping for the settings screen until a ping succeeds', async () => {
    const p = make();
    await p.init();
    await p.login(conn());
    sim.switches.failNext({ model: 'res.users', method: 'read' }, { name: 'odoo.exceptions.AccessError', message: 'No.' });
    await ticks(1, pings);
    // The server did answer, but ping() returns false for a refusal as well as for silence.
    expect(p.isOnline).toBe(false);
    expect(p.sessionRejectedMessage).toBe(
      'El servidor rechazó la sesión: Su usuario no tiene permiso para esta operación. Pida al administrador el acceso correspondiente. Cierre sesión y vuelva a ingresar.',
    );
    await ticks(1, pings);
    expect(p.isOnline).toBe(true);
    expect(p.sessionRejectedMessage).toBeNull();
  });

  it('after the password changes on the server, sends the old one once, not at every ping', async () => {
    const p = make();
    await p.init();
    await p.login(conn());
    sim.setPassword('vendedor', 'cambiada');
    // With the session expired, the next ping makes the client authenticate again, and it still
    // holds the old password.
    sim.switches.expireAllSessions();
    sim.log.clear();
    await ticks(60, pings); // ten minutes, pinging every tick once offline
    expect(sim.log.count({ route: AUTH })).toBe(1);
    // The pings go on after the refusal; it is the authentication that is not repeated.
    expect(pings()).toBeGreaterThan(50);
    expect(p.isOnline).toBe(false);
    expect(p.session).not.toBeNull(); // only a logout drops it
    expect(p.sessionRejectedMessage).toMatch(/^El servidor rechazó la sesión: .+ Cierre sesión y vuelva a ingresar\.$/);
  });

  it('sends pending quotations and checks the device copy after a ping that found the server', async () => {
    const calls: string[] = [];
    const p = make({
      syncPendingOfflineQuotations: async () => void calls.push('send'),
      // The mark keeps the force flag visible: "download?" is the unforced check the monitor asks
      // for, "download!" a forced one.
      downloadMasterData: async (_c, { force }) => void calls.push(force ? 'download!' : 'download?'),
    });
    await p.init();
    await p.login(conn());
    // Whatever the login itself started must end before the list is emptied, or its calls would be
    // taken for the tick's.
    await settle();
    calls.length = 0;
    await ticks(1, pings);
    expect(calls).toEqual(['download?']); // nothing pending: nothing sent
    p.core.state.offlineQuotes = [{ local_id: 'OFQ-1-0001', status: 'pending' }, { local_id: 'OFQ-2-0002', status: 'synced' }];
    // Being offline lifts the 60 s spacing, so the very next tick pings. Only the first of the two
    // quotations is pending.
    p.core.state.isOnline = false;
    calls.length = 0;
    await ticks(1, pings);
    expect(calls).toEqual(['send', 'download?']);
  });

  it('catches a failure inside a tick, and the next tick checks again', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const p = make({
        downloadMasterData: async (_c, { force }) => {
          if (!force) throw new QuendrixException('Error de QUENDRIX.');
        },
      });
      await p.init();
      await p.login(conn());
      // Each check fails after its ping; the check a minute later still runs.
      expect(await ticks(7, pings)).toEqual([1, 0, 0, 0, 0, 0, 1]);
      // An unhandled rejection is reported a little after it happens, so real time has to pass
      // before the list is checked.
      await realSleep(20);
      expect(rejections).toEqual([]);
      // Left true, this flag would make each later check return before its ping, and the seventh
      // tick above would have counted 0.
      expect(p.core.state.checkingOnline).toBe(false);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('answers forceCheckOnline at once while a check runs, and notifies a forced check even without change', async () => {
    const p = make();
    await p.init();
    await p.login(conn());
    const seen = { n: 0 };
    p.addListener(() => (seen.n += 1));
    // Holds the first check in its ping, so the second call arrives while checkingOnline is true
    // and returns without a ping of its own.
    sim.switches.delay({ model: 'res.users', method: 'read' }, 80, 1);
    const first = p.forceCheckOnline();
    await realSleep(10);
    let secondDone = false;
    await p.forceCheckOnline().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(seen.n).toBe(0);
    await first;
    // The session was online before and after, so this notification comes from the forced check
    // and not from a change.
    expect(seen.n).toBe(1);
    expect(pings()).toBe(1);
  });
});

describe('automatic login', () => {
  const TEN_MINUTES = 60; // ticks

  it('stops after the server refuses the saved password, and the start-up choice shows the login screen', async () => {
    await saved(conn({ password: 'mala' }));
    const p = make();
    await p.init();
    await settle();
    expect(sim.log.count({ route: AUTH })).toBe(1);
    const grew = await ticks(TEN_MINUTES, () => http.paths.length);
    // Not even the database list is asked for: the block is tested before the probe.
    expect(grew.every((g) => g === 0)).toBe(true);
    expect(sim.log.count({ route: AUTH })).toBe(1);
    expect([p.autoLoginBlocked, p.autoLoginPossible, p.autoLoginInProgress, p.loggedOutExplicitly]).toEqual([true, false, false, false]);
    expect(p.connectionConfig?.login).toBe('vendedor'); // the login screen is filled from it
  });

  it.each<[string, () => Promise<QuendrixConnectionConfig>, string]>([
    ['the server is down', async () => conn({ baseUrl: deadUrl }), DB_LIST],
    [
      'the server throttles logins',
      async () => {
        sim.switches.throttle.after = 1;
        sim.switches.throttle.seconds = 24 * 3600;
        // One wrong password uses up the allowance set above. It goes through the real transport,
        // so the counter does not see it.
        await new QuendrixClient(sim.url, false, real).authenticate('quendrix_demo', 'vendedor', 'mala').catch(() => undefined);
        return conn();
      },
      AUTH,
    ],
  ])('keeps trying every 30 seconds when %s, also after the device clock jumps back', async (_label, arrange, path) => {
    await saved(await arrange());
    http.paths.length = 0;
    const p = make();
    await p.init();
    await settle();
    expect(http.count(path)).toBe(1); // the start-up attempt
    const firstMinute = await ticks(6, () => http.count(path));
    // The spacing runs from the start-up attempt: 10 s and 20 s are too early, 30 s is due on the
    // third tick, 60 s on the sixth.
    expect(firstMinute).toEqual([0, 0, 1, 0, 0, 1]);
    // Spacing taken from this clock would now be negative, and so below 30 s, for about an hour;
    // the monotonic clock keeps the rhythm of every third tick.
    vi.setSystemTime(Date.now() - 3600_000);
    const later = await ticks(24, () => http.count(path));
    expect(later).toEqual(Array.from({ length: 24 }, (_, i) => (i % 3 === 2 ? 1 : 0)));
    expect(p.autoLoginBlocked).toBe(false);
    expect(p.autoLoginPossible).toBe(true);
    expect(p.session).toBeNull();
  });

  it('works again once a login with the right password is accepted', async () => {
    await saved(conn({ password: 'mala' }));
    let currencyFailures = 1;
    const p = make({
      loadCompanyCurrency: async () => {
        // Only the first call fails: the counter is compared as 1, then as 0 and below.
        if (currencyFailures-- > 0) throw new QuendrixException('El servidor no pudo guardar el cambio. Intente de nuevo.');
      },
    });
    await p.init();
    await settle();
    expect(p.autoLoginBlocked).toBe(true);

    // By hand, right password; the server then fails a read, so the login fails after the authentication.
    await expect(p.login(conn())).rejects.toThrow('El servidor no pudo guardar el cambio.');
    expect(p.session).toBeNull();
    // The server accepted the password, and that lifts the block even though the login failed
    // later.
    expect(p.autoLoginBlocked).toBe(false);
    sim.log.clear();
    await ticks(3, () => sim.log.count({ route: AUTH }));
    expect(sim.log.count({ route: AUTH })).toBe(1);
    expect(p.session?.uid).toBe(7);
    expect(p.isOnline).toBe(true);
  });

  it('gives way to a login by hand that starts while its probe runs', async () => {
    await saved(conn());
    sim.switches.delay({ route: DB_LIST }, 150, 1);
    const p = make();
    await p.init(); // the automatic attempt is now waiting for the database list
    // With manualDb set this login needs no database list, so it can overtake the attempt that is
    // waiting for one.
    const byHand = conn({ db: 'quendrix_demo', manualDb: true });
    await p.login(byHand);
    await settle();
    // The one authentication is the login by hand; autoLoginStale stops the other attempt once its
    // probe returns.
    expect(sim.log.count({ route: AUTH })).toBe(1);
    expect(p.connectionConfig?.sameAs(byHand)).toBe(true);
    expect(JSON.parse(readFileSync(prefsPathUnder(root), 'utf8')).quendrix_sales_conn).toContain('"manualDb":true');
    expect(p.session?.uid).toBe(7);
    expect(p.autoLoginInProgress).toBe(false);
  });

  it('does not log back in after a logout made while its probe runs', async () => {
    await saved(conn());
    sim.switches.delay({ route: DB_LIST }, 150, 1);
    const p = make();
    await p.init();
    await p.logout();
    await settle();
    // loggedOutExplicitly makes the attempt stale when the probe ends, so login() is not reached.
    expect(sim.log.count({ route: AUTH })).toBe(0);
    expect([p.session, p.hasClient, p.loggedOutExplicitly]).toEqual([null, false, true]);
  });

  it('tries again when the saved connection changes', async () => {
    await saved(conn({ password: 'mala' }));
    const p = make();
    await p.init();
    await settle();
    expect(p.autoLoginBlocked).toBe(true);
    await expect(p.login(conn({ baseUrl: deadUrl }))).rejects.toThrow('Sin conexión con el servidor.');
    // The refusal concerned the earlier connection; a connection with another address is not held
    // back by it.
    expect(p.autoLoginBlocked).toBe(false);
    http.paths.length = 0;
    expect(await ticks(6, () => http.count(DB_LIST))).toEqual([0, 0, 1, 0, 0, 1]);
  });
});
