// What the session tests share: the simulated server for the whole file, a
// fresh folder per test for a Node platform, and session objects over it that
// are disposed after each test. Tests only (it starts the simulator and uses
// Node's file system), so it is never part of the app. `sim` and `root` are
// set by the hooks: read them inside hooks and tests, not at import time.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startSim, type SimServer } from '../../../sim/server';
import { QuendrixConnectionConfig, type QuendrixConnectionFields } from '../../models/quendrix_connection_config';
import { createNodePlatform, type NodePlatformOptions } from '../../platform/node';
import { NodeHttpTransport } from '../../platform/node/http_transport';
import type { QuendrixClientOptions } from '../../services/quendrix_client';
import { QuendrixException } from '../../services/quendrix_exception';
import { SalesSessionProvider } from '../sales_session_provider';
import type { SessionSteps } from './steps';

export const DEMO_DB = 'quendrix_demo';

const nothing = async (): Promise<void> => {};

/** Every piece of per-login work left out, for tests of one operation that log in bare. */
export const NO_LOGIN_WORK: Partial<SessionSteps> = {
  loadCompanyCurrency: nothing,
  probeCapabilities: nothing,
  loadSalesPolicy: nothing,
  loadDeviceCopy: nothing,
  downloadMasterData: nothing,
  syncPendingOfflineQuotations: nothing,
};

/** Short limits, so that a test of a lost answer fails in seconds. */
const QUICK_LIMITS: QuendrixClientOptions = { connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 2000 };

/** The simulated server of this test file (up from before its first test). */
export let sim: SimServer;
/** This test's own folder (slashes only), removed after it. */
export let root: string;
/** One HTTP transport for the whole file. */
export const transport = new NodeHttpTransport();

const providers: SalesSessionProvider[] = [];

export interface SimSessionOptions {
  /** Start of the name of each test's folder. */
  folder: string;
  /** False turns the server's login throttling off before each test. */
  loginThrottle?: boolean;
}

/**
 * Registers the hooks of the file. A file's own hooks registered after this
 * call run after these before each test, and before these after it.
 */
export function useSimSession(options: SimSessionOptions): void {
  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim.close();
    await transport.close();
  });
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), options.folder)).replace(/\\/g, '/');
    sim.switches.clearFaults();
    if (options.loginThrottle === false) sim.switches.throttle.after = 0;
    sim.log.clear();
  });
  afterEach(() => {
    // Disposed under the test's own clocks; only then are the real timers back.
    for (const p of providers.splice(0)) p.dispose();
    vi.useRealTimers();
    rmSync(root, { recursive: true, force: true });
  });
}

export interface SessionOptions {
  /**
   * Steps of the test's own. The master-data download is left out unless
   * given here: it has tests of its own and would only add requests in the
   * background.
   */
  steps?: Partial<SessionSteps>;
  /** Platform parts of the test's own (a watched file store, a counting transport, a secure store). */
  platform?: Omit<NodePlatformOptions, 'rootDir'>;
  /** The clients' time limits; short ones when not given ({} gives the client's own). */
  clientOptions?: QuendrixClientOptions;
}

/** A session object over this test's folder and the file's transport, disposed after the test. */
export function newSession(options: SessionOptions = {}): SalesSessionProvider {
  const p = new SalesSessionProvider(createNodePlatform({ rootDir: root, http: transport, ...options.platform }), {
    steps: { downloadMasterData: nothing, ...options.steps },
    clientOptions: options.clientOptions ?? QUICK_LIMITS,
  });
  providers.push(p);
  return p;
}

/** The demo database, chosen by hand, as the salesperson unless the change says otherwise. */
export function demoConnection(change: Partial<QuendrixConnectionFields> = {}): QuendrixConnectionConfig {
  return new QuendrixConnectionConfig({
    baseUrl: sim.url,
    db: DEMO_DB,
    login: 'vendedor',
    password: 'vendedor',
    allowBadCertificates: false,
    manualDb: true,
    ...change,
  });
}

export interface OnlineOptions extends SessionOptions {
  /** The demo user (each one's password is its name); the salesperson when not given. */
  login?: string;
  /** Starts the session object as the app does before the login. */
  init?: boolean;
}

/** A session object logged in to the demo database, with the server's log cleared after. */
export async function onlineSession(options: OnlineOptions = {}): Promise<SalesSessionProvider> {
  const p = newSession(options);
  if (options.init) await p.init();
  const login = options.login ?? 'vendedor';
  await p.login(demoConnection({ login, password: login }));
  sim.log.clear();
  return p;
}

/** The failure the operation ends with, which must be one of the system's. */
export async function failureOf(promise: Promise<unknown>): Promise<QuendrixException> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(QuendrixException);
    return e as QuendrixException;
  }
  throw new Error('expected a failure');
}

/** The sentence of the failure the operation ends with. */
export const failureMessage = async (promise: Promise<unknown>): Promise<string> => (await failureOf(promise)).message;
