// What the dialog host shows: the open dialogs (the last one on top) and the
// one snack bar. Kept apart from React so that screens can open dialogs from
// anywhere and the rules can be tested without a page.

export interface InfoDialogEntry {
  kind: 'info' | 'error';
  id: number;
  title: string;
  message: string;
}

export interface ConfirmDialogEntry {
  kind: 'confirm';
  id: number;
  title: string;
  message: string;
  confirmLabel: string;
  cancelText: string;
  danger: boolean;
}

export type DialogEntry = InfoDialogEntry | ConfirmDialogEntry;

export interface SnackEntry {
  id: number;
  message: string;
  durationMs: number;
}

export interface DialogCenterState {
  dialogs: readonly DialogEntry[];
  snack: SnackEntry | null;
}

/** What closed a dialog: its confirm or cancel button, its single button, or a dismissal. */
export type DialogAnswer = boolean | null;

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
export type DialogRequest = DistributiveOmit<DialogEntry, 'id'>;

export class DialogCenter {
  private state: DialogCenterState = { dialogs: [], snack: null };
  private readonly resolvers = new Map<number, (answer: DialogAnswer) => void>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;

  getState(): DialogCenterState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Opens a dialog over the ones already open; resolves with what closed it. */
  open(request: DialogRequest): Promise<DialogAnswer> {
    const id = this.nextId++;
    const entry = { ...request, id } as DialogEntry;
    return new Promise<DialogAnswer>((resolve) => {
      this.resolvers.set(id, resolve);
      this.set({ ...this.state, dialogs: [...this.state.dialogs, entry] });
    });
  }

  /** Closes dialog `id` with `answer`. A second close of the same dialog does nothing. */
  close(id: number, answer: DialogAnswer): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.set({ ...this.state, dialogs: this.state.dialogs.filter((d) => d.id !== id) });
    resolve(answer);
  }

  /** Dismisses the dialog on top (system back): it answers no value. True when there was one. */
  dismissTop(): boolean {
    const top = this.state.dialogs[this.state.dialogs.length - 1];
    if (!top) return false;
    this.close(top.id, null);
    return true;
  }

  /**
   * Shows `message` in the snack bar for `durationMs`. Whatever snack bar is
   * showing goes at once, so an older message never stays or comes after.
   */
  showSnack(message: string, durationMs: number): void {
    this.clearSnackTimer();
    const id = this.nextId++;
    this.set({ ...this.state, snack: { id, message, durationMs } });
    this.snackTimer = setTimeout(() => {
      this.snackTimer = undefined;
      this.hideSnack(id);
    }, Math.max(0, durationMs));
  }

  /** Hides snack bar `id` if it is still the one showing. */
  hideSnack(id: number): void {
    if (this.state.snack?.id !== id) return;
    this.clearSnackTimer();
    this.set({ ...this.state, snack: null });
  }

  private clearSnackTimer(): void {
    if (this.snackTimer === undefined) return;
    clearTimeout(this.snackTimer);
    this.snackTimer = undefined;
  }

  private set(next: DialogCenterState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The application's one dialog center, shown by the `DialogHost` at the root. */
export const dialogCenter = new DialogCenter();
