// Lets a component rebuild on every notification of a state object. The
// notifier advances `version` each time it notifies, so the snapshot is a
// plain number and React compares it for free.

import { useCallback, useSyncExternalStore } from 'react';

/** What a change notifier offers a React reader. */
export interface NotifierSource {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

const NOT_LISTENING = (): void => undefined;

/**
 * Subscribes the calling component to `notifier` and answers its current
 * version; the component renders again after each notification. While
 * `listening` is false (a screen covered by another page) it is not told:
 * it renders with the state as it then is once listening again, since the
 * version it last saw is behind.
 */
export function useNotifier(notifier: NotifierSource, listening = true): number {
  const subscribe = useCallback((listener: () => void) => (listening ? notifier.subscribe(listener) : NOT_LISTENING), [notifier, listening]);
  const snapshot = useCallback(() => notifier.version, [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
