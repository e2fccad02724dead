// A disk for tests of an application stopped in the middle of its writes.
// Tests only: it uses Node's file system.

import { PassThroughFiles } from '../../platform/node/pass_through_files.test_support';

/** The disk of an app that is killed at the nth write of a file: that write and everything after it never happen. */
export class KillableFiles extends PassThroughFiles {
  private seen = 0;
  dead = false;
  constructor(private readonly name: string, private readonly nth: number) {
    super();
  }
  override async writeTextAtomic(p: string, text: string) {
    if (!this.dead && p.endsWith(`/${this.name}`) && ++this.seen === this.nth) this.dead = true;
    if (this.dead) throw new Error('killed');
    return this.inner.writeTextAtomic(p, text);
  }
  override async delete(p: string) {
    if (this.dead) throw new Error('killed');
    return this.inner.delete(p);
  }
}
