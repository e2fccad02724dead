// A connector that gives up after a time limit of its own. undici's own
// connect timer is coarse (about a second); this one runs on the global
// timers, exact and driven by fake timers too. The TLS handshake counts as
// part of connecting.

import type { Socket } from 'node:net';
import { errors, type buildConnector } from 'undici';

/** Wraps `choose(opts)`'s connector so that a connection not made within `connectTimeoutMs` fails. */
export function timedConnector(connectTimeoutMs: number, choose: (opts: buildConnector.Options) => buildConnector.connector): buildConnector.connector {
  return (opts, callback) => {
    const connector = choose(opts);
    let done = false;
    // The connector answers the socket it opens (its typings say void).
    let socket: Socket | undefined;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      socket?.destroy();
      callback(new errors.ConnectTimeoutError(`no connection within ${connectTimeoutMs} ms`), null);
    }, connectTimeoutMs);
    try {
      socket = connector(opts, (...args) => {
        if (done) {
          args[1]?.destroy();
          return;
        }
        done = true;
        clearTimeout(timer);
        callback(...args);
      }) as unknown as Socket | undefined;
    } catch (err) {
      done = true;
      clearTimeout(timer);
      throw err;
    }
  };
}
