// When the gate checks: once after the first frame, then on each return to
// the foreground once the interval has passed since the last check. The
// interval is measured on the monotonic clock, so a device clock set back
// (or forward) neither stops the checks nor starts extra ones.

import type { Clock, Lifecycle } from '../../../platform/ports';

export interface UpdateGateDeps {
  clock: Pick<Clock, 'monotonicNow'>;
  lifecycle: Pick<Lifecycle, 'onResume'>;
  /** Runs `callback` once the first frame is drawn; answers the cancel. */
  afterFirstFrame(callback: () => void): () => void;
  /** Starts a silent check without waiting for it. */
  startSilentCheck(): void;
}

export class UpdateGateController {
  /** Monotonic time of the last check started, null before the first. */
  private lastCheck: number | null = null;
  private live = false;
  private undo: Array<() => void> = [];

  constructor(
    private readonly deps: UpdateGateDeps,
    private readonly intervalMs: number,
  ) {}

  /** Observes the lifecycle and schedules the first check. */
  start(): void {
    if (this.live) return;
    this.live = true;
    this.undo.push(this.deps.lifecycle.onResume(() => this.onResume()));
    this.undo.push(this.deps.afterFirstFrame(() => this.check()));
  }

  /** The gate is gone: no more checks, no more lifecycle. */
  stop(): void {
    this.live = false;
    for (const u of this.undo.splice(0)) u();
  }

  onResume(): void {
    if (!this.live) return;
    if (this.lastCheck !== null && this.deps.clock.monotonicNow() - this.lastCheck < this.intervalMs) return;
    this.check();
  }

  private check(): void {
    if (!this.live) return;
    // Recorded even when the coordinator drops the request (one already runs).
    this.lastCheck = this.deps.clock.monotonicNow();
    this.deps.startSilentCheck();
  }
}

export interface GateCoordinator {
  checkAndPrompt(ctx: { mounted(): boolean }, silentWhenCurrent?: boolean): Promise<void>;
}

/**
 * Starts the gate's checks through `coordinator`; answers the stop. After
 * the stop nothing more is checked, and a check still on its way shows
 * nothing: the gate it was started for is gone.
 */
export function startUpdateGate(
  deps: Omit<UpdateGateDeps, 'startSilentCheck'>,
  coordinator: GateCoordinator,
  intervalMs: number,
): () => void {
  let mounted = true;
  const gate = new UpdateGateController(
    { ...deps, startSilentCheck: () => void coordinator.checkAndPrompt({ mounted: () => mounted }, true) },
    intervalMs,
  );
  gate.start();
  return () => {
    mounted = false;
    gate.stop();
  };
}
