// What the simulator's own tests share: one server for the file, a session of
// a demo user opened over HTTP before its first test, and JSON-RPC calls made
// on that session. Tests only.

import { afterAll, beforeAll } from 'vitest';
import { type SimOptions, type SimServer, startSim } from './server';

export interface RpcAnswer {
  result?: unknown;
  error?: { data: { name: string; message: string } };
}

/** The simulated server of this test file (up from before its first test). */
export let sim: SimServer;
let cookie = '';

/** Registers the hooks of the file: the server started, `login` logged in (its password is its name), the server closed. */
export function useLoggedInSim(login = 'vendedor', options: SimOptions = {}): void {
  beforeAll(async () => {
    sim = await startSim(options);
    const res = await fetch(`${sim.url}/web/session/authenticate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ params: { db: 'quendrix_demo', login, password: login } }),
    });
    cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  });
  afterAll(async () => {
    await sim.close();
  });
}

/** A model method called on the session, answered as the server sends it. */
export async function call(model: string, method: string, args: unknown[], kwargs: Record<string, unknown> = {}): Promise<RpcAnswer> {
  const res = await fetch(`${sim.url}/web/dataset/call_kw/${model}/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params: { model, method, args, kwargs }, id: 1 }),
  });
  return (await res.json()) as RpcAnswer;
}
