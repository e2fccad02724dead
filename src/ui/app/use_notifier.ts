// Lets a component rebuild on every notification of a state object. The
// notifier advances `version` each time it notifies, so the snapshot is a
// plain number and React compares it for free.

import { useCallback, useSyncExternalStore } from 'react';

/** What a change notifier offers a React reader. */
export interface NotifierSource {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/**
 * Subscribes the calling component to `notifier` and answers its current
 * version; the component renders again after each notification.
 */
export function useNotifier(notifier: NotifierSource): number {
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  const snapshot = useCallback(() => notifier.version, [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
