// The change-notifying base of the state objects. Screens subscribe and
// rebuild on every notification; `version` lets a React hook read a cheap
// snapshot through useSyncExternalStore.

export type ChangeListener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<ChangeListener>();
  private versionValue = 0;

  /** Advances on every notification. */
  get version(): number {
    return this.versionValue;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: ChangeListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ChangeListener): void {
    this.listeners.delete(listener);
  }

  /** Adds a listener and answers the function that removes it. */
  subscribe(listener: ChangeListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /**
   * Calls every listener present when the notification starts. A listener
   * that throws does not keep the others from hearing it, nor breaks the
   * operation that notified: its failure is raised on its own, later.
   */
  notifyListeners(): void {
    this.versionValue += 1;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** A listener failed: raised on its own, after the notification, so it is seen but breaks nothing. */
  protected onListenerError(error: unknown): void {
    queueMicrotask(() => {
      throw error;
    });
  }
}
