// The base of the tests' disks that watch, hold or fail some operations:
// each operation goes to the real disk unless the test's subclass overrides it.
// Tests only: it uses Node's file system.

import type { FileStore } from '../ports';
import { NodeFileStore } from './file_store';

export class PassThroughFiles implements FileStore {
  constructor(readonly inner: FileStore = new NodeFileStore()) {}
  readText(p: string): Promise<string | null> {
    return this.inner.readText(p);
  }
  writeTextAtomic(p: string, text: string): Promise<void> {
    return this.inner.writeTextAtomic(p, text);
  }
  delete(p: string): Promise<void> {
    return this.inner.delete(p);
  }
  mkdirs(p: string): Promise<void> {
    return this.inner.mkdirs(p);
  }
  list(p: string): Promise<string[]> {
    return this.inner.list(p);
  }
  exists(p: string): Promise<boolean> {
    return this.inner.exists(p);
  }
}
