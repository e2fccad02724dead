// Performance marks of the products list, read by the benchmark: when a
// search starts and when its rows have been painted. Marks cost next to
// nothing and are dropped by the browser when nobody reads them.

export const SEARCH_MARK = 'qndx-products-search';
export const PAINTED_MARK = 'qndx-products-painted';

function mark(name: string): void {
  if (typeof performance === 'object' && typeof performance.mark === 'function') performance.mark(name);
}

export function markSearchStarted(): void {
  mark(SEARCH_MARK);
}

/** Marks once the frame holding the new rows has been painted (the task after the next animation frame). */
export function markRowsPainted(): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => setTimeout(() => mark(PAINTED_MARK), 0));
}
