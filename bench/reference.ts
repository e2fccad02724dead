// A fixed reference workload, timed in the same run (and, for the browser
// benchmarks, in the same page under the same CPU slowdown) as the figures it
// is printed beside. Machines and moments differ by a third and more; the
// ratio of a figure to the reference does much less, so figures from two
// machines are compared as ratios.

import type { Page } from 'playwright-core';
import { fmtMs, summarise, type Timing } from './stats';

/** Rows of the browser reference: a long list's worth. */
export const REFERENCE_ROWS = 1000;
/** Records of the Node reference. */
export const NODE_REFERENCE_RECORDS = 20_000;

// A text, not a function: the script runner would rewrite a function's code.
// The rows go into a list that is never attached, so no style or layout of
// the page under test takes part: only script and DOM work, as in a render.
const PAGE_REFERENCE = `(() => {
  const t0 = performance.now();
  const list = document.createElement('div');
  for (let i = 0; i < ${REFERENCE_ROWS}; i++) {
    const qty = 1 + (i % 7);
    const price = 10 + i / 4;
    const row = document.createElement('div');
    row.className = 'reference-row';
    const title = document.createElement('div');
    title.textContent = 'Producto de referencia número ' + i;
    const detail = document.createElement('div');
    detail.textContent = qty + ' × L ' + price.toFixed(2);
    const amount = document.createElement('span');
    amount.textContent = 'L ' + (qty * price).toFixed(2);
    row.append(title, detail, amount);
    list.append(row);
  }
  return performance.now() - t0;
})()`;

/** The reference's samples over one benchmark run: taken between the measured steps, summed up once. */
export class Reference {
  private readonly samples: number[] = [];

  /** Runs the browser reference `times` times in `page` (as throttled as the steps it sits between). */
  async sample(page: Page, times = 3): Promise<void> {
    for (let i = 0; i < times; i++) this.samples.push((await page.evaluate(PAGE_REFERENCE)) as number);
  }

  /** Runs the Node reference `times` times in this process. */
  sampleNode(times = 3): void {
    for (let i = 0; i < times; i++) this.samples.push(nodeReferenceOnce());
  }

  get timing(): Timing {
    return summarise(this.samples);
  }

  /** What a timing line ends with: the reference's median and the figure's median against it. */
  suffix(figureMedianMs: number): string {
    const ref = this.timing;
    if (ref.runs === 0) return '';
    return `; reference ${fmtMs(ref.median)} ms (${ref.runs} runs), figure/reference ${(figureMedianMs / ref.median).toFixed(1)}x`;
  }

  /** The reference's own line, printed once per benchmark. */
  describe(what: string): string {
    const ref = this.timing;
    return `reference (${what}): median ${fmtMs(ref.median)} ms, p95 ${fmtMs(ref.p95)} ms (${ref.runs} runs)`;
  }
}

export const PAGE_REFERENCE_WHAT = `${REFERENCE_ROWS} rows made into a detached list in the page`;
export const NODE_REFERENCE_WHAT = `${NODE_REFERENCE_RECORDS.toLocaleString('en-US')} records through JSON.stringify, JSON.parse and a sort`;

/** One run of the Node reference, in milliseconds. */
function nodeReferenceOnce(): number {
  const t0 = performance.now();
  const rows = Array.from({ length: NODE_REFERENCE_RECORDS }, (_, i) => ({
    id: i,
    name: `Producto de referencia número ${i}`,
    code: `REF-${String((i * 7919) % NODE_REFERENCE_RECORDS).padStart(5, '0')}`,
    price: 10 + i / 4,
  }));
  const back = JSON.parse(JSON.stringify(rows)) as typeof rows;
  back.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
  if (back.length !== NODE_REFERENCE_RECORDS) throw new Error('reference workload lost records');
  return performance.now() - t0;
}
