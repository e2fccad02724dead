// When the gate checks: once after the first frame, then on each return to
// the foreground once the interval has passed since the last check. The
// interval counts on both clocks and the check runs when either says it has
// passed: the page's monotonic clock in Android's WebView stands still while
// the phone sleeps (after a night the mandatory release would go unseen),
// and the wall clock can be set back (the monotonic one still counts then).

import type { Clock, Lifecycle } from '../../../platform/ports';

export interface UpdateGateDeps {
  clock: Pick<Clock, 'now' | 'monotonicNow'>;
  lifecycle: Pick<Lifecycle, 'onResume'>;
  /** Runs `callback` once the first frame is drawn; answers the cancel. */
  afterFirstFrame(callback: () => void): () => void;
  /** Starts a silent check without waiting for it. */
  startSilentCheck(): void;
}

export class UpdateGateController {
  /** Wall and monotonic time of the last check started, null before the first. */
  private lastCheck: { wall: number; mono: number } | null = null;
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
    const last = this.lastCheck;
    if (last !== null) {
      const { clock } = this.deps;
      const passed = clock.monotonicNow() - last.mono >= this.intervalMs || clock.now() - last.wall >= this.intervalMs;
      if (!passed) return;
    }
    this.check();
  }

  private check(): void {
    if (!this.live) return;
    // Recorded even when the coordinator drops the request (one already runs).
    this.lastCheck = { wall: this.deps.clock.now(), mono: this.deps.clock.monotonicNow() };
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
