// A disk for tests of an application stopped in the middle of its writes.
// Tests only: it uses Node's file system.

import { NodeFileStore } from '../../platform/node';
import type { FileStore } from '../../platform/ports';

/** The disk of an app that is killed at the nth write of a file: that write and everything after it never happen. */
export class KillableFiles implements FileStore {
  private readonly inner = new NodeFileStore();
  private seen = 0;
  dead = false;
  constructor(private readonly name: string, private readonly nth: number) {}
  readText(p: string) {
    return this.inner.readText(p);
  }
  async writeTextAtomic(p: string, text: string) {
    if (!this.dead && p.endsWith(`/${this.name}`) && ++this.seen === this.nth) this.dead = true;
    if (this.dead) throw new Error('killed');
    return this.inner.writeTextAtomic(p, text);
  }
  async delete(p: string) {
    if (this.dead) throw new Error('killed');
    return this.inner.delete(p);
  }
  mkdirs(p: string) {
    return this.inner.mkdirs(p);
  }
  list(p: string) {
    return this.inner.list(p);
  }
  exists(p: string) {
    return this.inner.exists(p);
  }
}
