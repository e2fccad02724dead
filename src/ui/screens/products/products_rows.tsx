// The rows part of the products list: the spinner, the error and empty
// blocks, and the product rows. It follows a small store of its own, so a
// search's answer redraws only this part of the screen, and it draws a long
// answer a screenful first and the rest over the next frames. The pictures
// follow the first frame: setting a picture's address costs the browser a
// few milliseconds each, even for one it has shown before, and its load
// event one more task before the rows reach the screen.

import { memo, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Glyph, GlyphButton } from '../../widgets/glyph';
import { ActionButton, EmptyState, Spinner } from '../../widgets/kit';
import { BLUE } from '../../widgets/kit_style';
import { pictureSrc } from './product_images';
import { productIdOf } from './product_pick';
import { ADD_BLUE, MATCH_AMBER, MATCH_GREEN, NO_ROWS_MESSAGE, noRowsTitle, productRowView, rowsToDraw, stockText } from './products_list_logic';
import { markRowsPainted } from './products_timing';

export type RowsLoad = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; rows: Record<string, unknown>[] };

export interface RowsState {
  load: RowsLoad;
  /** Rows of the answer drawn so far. */
  drawn: number;
  /** A search has started and not answered yet (the rows shown are the previous ones). */
  pending: boolean;
  /** The rows show their pictures (off for the first frame of an answer). */
  pictures: boolean;
}

/** The rows' state, outside React's state of the screen. */
export class RowsStore {
  private current: RowsState = { load: { state: 'loading' }, drawn: 0, pending: true, pictures: false };
  private readonly listeners = new Set<() => void>();

  get state(): RowsState {
    return this.current;
  }

  set(patch: Partial<RowsState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** A finished answer: its first screenful is drawn at once, its pictures in the next step. */
  settle(load: RowsLoad): void {
    this.set({ load, drawn: rowsToDraw(0, load.state === 'done' ? load.rows.length : 0), pending: false, pictures: false });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

interface RowProps {
  row: Readonly<Record<string, unknown>>;
  formatMoney: (amount: number) => string;
  pickMode: boolean;
  adding: boolean;
  added: boolean;
  /** Whether the picture is shown yet; until then its frame stands in its place. */
  picture: boolean;
  /** Stable across redraws, so rows drawn earlier are not drawn again. */
  onOpen: (id: number) => void;
  onAdd: (row: Readonly<Record<string, unknown>>) => void;
}

/**
 * One product row. It looks like the kit's `RowTile` but is drawn with
 * plain elements and CSS (no measuring, no ripple element): a search
 * replaces up to 80 of them at once, and the salesperson waits on that.
 */
export const ProductRowTile = memo(function ProductRowTile({ row, formatMoney, pickMode, adding, added, picture: showPicture, onOpen: openId, onAdd: addRow }: RowProps): ReactNode {
  const view = productRowView(row);
  const id = view.id;
  // A row without a usable id (a photo match without one) can be neither opened nor added.
  const onOpen = id === null ? undefined : () => openId(id);
  const onAdd = id === null ? undefined : () => addRow(row);
  const picture = pictureSrc(view.image);
  const leading = picture ? (
    showPicture ? (
      <img className="qndx-product-thumb" src={picture} alt="" width={46} height={46} decoding="async" />
    ) : (
      <div className="qndx-product-thumb" />
    )
  ) : (
    <div className="qndx-product-thumb qndx-product-thumb--empty">
      <Glyph name="g-caja" size={22} />
    </div>
  );
  const stock = (prefix: 'Exist.' | 'Disp.', value: number | null): ReactNode => {
    if (value === null) return null;
    const s = stockText(prefix, value);
    return <div className={`qndx-product-stock${s.low ? ' qndx-product-stock--low' : ''}`}>{s.text}</div>;
  };
  let action: ReactNode = null;
  if (pickMode && onAdd) {
    action = adding ? (
      <div className="qndx-product-adding">
        <Spinner size={20} stroke={2.2} color={BLUE} />
      </div>
    ) : added ? (
      <GlyphButton glyph="g-check" tooltip="Agregar otra vez" size={22} color={MATCH_GREEN} onPressed={onAdd} className="qndx-product-add" />
    ) : (
      <GlyphButton glyph="g-mas" tooltip="Agregar a la cotización" size={22} color={ADD_BLUE} onPressed={onAdd} className="qndx-product-add" />
    );
  }
  const open = onOpen
    ? (e: { target: EventTarget }) => {
        if (e.target instanceof Element && e.target.closest('button')) return;
        onOpen();
      }
    : undefined;
  return (
    <div
      className={`qndx-product-row${onOpen ? ' qndx-product-row--tappable' : ''}`}
      data-product-id={view.id ?? ''}
      role={onOpen ? 'button' : undefined}
      tabIndex={onOpen ? 0 : undefined}
      onClick={open}
      onKeyDown={onOpen ? (e) => e.key === 'Enter' && e.target === e.currentTarget && onOpen() : undefined}
    >
      {leading}
      <div className="qndx-product-main">
        <div className="qndx-row-title qndx-product-title">{view.title}</div>
        {view.codes !== '' ? <div className="qndx-product-line qndx-product-line--two">{view.codes}</div> : null}
        {view.match ? (
          <div className={`qndx-product-line qndx-product-match${view.match.exact ? ' qndx-product-match--exact' : ''}`}>
            <Glyph name={view.match.exact ? 'g-check' : 'g-alerta'} size={13.5} color={view.match.exact ? MATCH_GREEN : MATCH_AMBER} />
            <span>{view.match.text}</span>
          </div>
        ) : null}
        {view.message !== '' ? <div className="qndx-product-line qndx-product-line--two">{view.message}</div> : null}
      </div>
      <div className="qndx-product-trailing">
        <div className="qndx-product-figures">
          <div className="qndx-product-price">{formatMoney(view.price)}</div>
          {stock('Exist.', view.stock)}
          {stock('Disp.', view.forecast)}
        </div>
        {action}
      </div>
    </div>
  );
});

export interface ProductsBodyProps {
  store: RowsStore;
  /** The search text, read when the empty block is drawn. */
  searchText: () => string;
  formatMoney: (amount: number) => string;
  pickMode: boolean;
  adding: ReadonlySet<number>;
  added: ReadonlySet<number>;
  onOpen: (id: number) => void;
  onAdd: (row: Readonly<Record<string, unknown>>) => void;
  onRetry: () => void;
}

export function ProductsBody({ store, searchText, formatMoney, pickMode, adding, added, onOpen, onAdd, onRetry }: ProductsBodyProps): ReactNode {
  const { load, drawn, pending, pictures } = useSyncExternalStore(
    (l) => store.subscribe(l),
    () => store.state,
    () => store.state,
  );
  const total = load.state === 'done' ? load.rows.length : 0;

  useEffect(() => {
    if (load.state !== 'loading') markRowsPainted();
  }, [load]);

  useEffect(() => {
    if (drawn >= total && pictures) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => store.set({ drawn: rowsToDraw(store.state.drawn, total), pictures: true }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, total, pictures, store]);

  let body: ReactNode;
  if (load.state === 'loading') {
    body = (
      <div className="qndx-products-loading" style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <Spinner size={26} stroke={2.6} color={BLUE} />
      </div>
    );
  } else if (load.state === 'failed') {
    body = (
      <EmptyState
        glyph="g-alerta"
        title="No se pudo cargar el catálogo"
        message={load.message}
        action={<ActionButton label="Reintentar" primary={false} onPressed={onRetry} />}
      />
    );
  } else if (load.rows.length === 0) {
    body = <EmptyState glyph="lic-box" title={noRowsTitle(searchText())} message={NO_ROWS_MESSAGE} />;
  } else {
    body = (
      <div className="qndx-products-rows" data-testid="product-rows" onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
        {load.rows.slice(0, drawn).map((row, i) => {
          const id = productIdOf(row.id);
          return (
            <ProductRowTile
              // Rows hold no state of their own: reusing them by place makes a new answer a cheap update.
              key={i}
              row={row}
              formatMoney={formatMoney}
              pickMode={pickMode}
              adding={id !== null && adding.has(id)}
              added={id !== null && added.has(id)}
              picture={pictures}
              onOpen={onOpen}
              onAdd={onAdd}
            />
          );
        })}
        <div style={{ height: 16 }} />
      </div>
    );
  }
  return (
    <div
      data-testid="products-body"
      data-state={load.state}
      data-pending={pending ? 'true' : 'false'}
      data-count={String(total)}
      data-drawn={String(Math.min(drawn, total))}
      data-pictures={pictures ? 'true' : 'false'}
    >
      {body}
    </div>
  );
}
