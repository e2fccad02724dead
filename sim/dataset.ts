// A data set the simulated server starts from: model definitions, records,
// xml ids and the users' passwords (kept only as salted hashes once loaded).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ModelDef, RecordStore } from './store';

export interface SimDataSet {
  models: ModelDef[];
  /** Records per model, with their ids. */
  records: Record<string, Array<Record<string, unknown>>>;
  /** xml id → [model, id]. */
  xmlids?: Record<string, [string, number]>;
  /** login → password. */
  passwords: Record<string, string>;
}

export class PasswordBook {
  private readonly hashes = new Map<string, { salt: Buffer; hash: Buffer }>();

  set(login: string, password: string): void {
    const salt = randomBytes(16);
    this.hashes.set(login, { salt, hash: digest(salt, password) });
  }

  check(login: string, password: string): boolean {
    const entry = this.hashes.get(login);
    if (!entry || password === '') return false;
    return timingSafeEqual(entry.hash, digest(entry.salt, password));
  }
}

function digest(salt: Buffer, password: string): Buffer {
  return createHash('sha256').update(salt).update(password, 'utf8').digest();
}

export function loadDataSet(store: RecordStore, data: SimDataSet, passwords: PasswordBook): void {
  for (const def of data.models) store.defineModel(def);
  for (const [model, recs] of Object.entries(data.records)) {
    // Copies, so a data set can start several servers; values are flat or id lists.
    for (const rec of recs) {
      const copy: Record<string, unknown> = {};
      for (const k in rec) {
        const v = rec[k];
        copy[k] = Array.isArray(v) ? v.slice() : v;
      }
      store.adopt(model, copy);
    }
  }
  for (const [xmlid, [model, id]] of Object.entries(data.xmlids ?? {})) store.setXmlId(xmlid, model, id);
  for (const [login, password] of Object.entries(data.passwords)) passwords.set(login, password);
}
