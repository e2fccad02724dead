// Timing helpers shared by the benchmark scripts.

export interface Timing {
  median: number;
  p95: number;
  runs: number;
}

/** Times `fn` `runs` times after `warmup` untimed calls; milliseconds. */
export async function timeRuns(fn: () => unknown | Promise<unknown>, runs: number, warmup = Math.min(10, runs)): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return summarise(samples);
}

export function summarise(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), runs: sorted.length };
}

export function fmtMs(ms: number): string {
  return ms < 10 ? ms.toFixed(3) : ms.toFixed(1);
}

/** Anything that says how long the same run's reference workload took (see reference.ts). */
export interface ReferenceSuffix {
  suffix(figureMedianMs: number): string;
}

/** One printable line: "<label>: median X ms, p95 Y ms (n runs)[, goal][; reference]". */
export function line(label: string, t: Timing, goal?: string, reference?: ReferenceSuffix): string {
  return `${label}: median ${fmtMs(t.median)} ms, p95 ${fmtMs(t.p95)} ms (${t.runs} runs)${goal ? `, goal ${goal}` : ''}${reference ? reference.suffix(t.median) : ''}`;
}
