// Opening one of the page's IndexedDB databases, for the browser stores that
// keep their data there.

/**
 * A function answering the open database: opened (created or upgraded by
 * `upgrade`) at its first call and kept; a failed open is tried again at
 * the next call.
 */
export function databaseOpener(
  idb: IDBFactory | undefined,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): () => Promise<IDBDatabase> {
  let opened: Promise<IDBDatabase> | undefined;
  return () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) throw new Error('this browser has no IndexedDB');
      const request = idb.open(name, version);
      request.onupgradeneeded = () => upgrade(request.result);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
    }).catch((err: unknown) => {
      opened = undefined;
      throw err;
    });
    return opened;
  };
}
