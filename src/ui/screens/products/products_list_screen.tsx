// The product search: typed text, a code from the keyboard-wedge reader or
// the camera scanner, or a photo recognised by the server (QIVO). Browsing,
// a tap opens the product card; in pick mode the + of a row hands the
// product to the quotation (with `onPick` the list stays open and counts,
// without it the list closes answering the product).

import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CameraBarcodeScanner } from '../../../services/camera_barcode_scanner';
import type { SalesSessionProvider } from '../../../state/sales_session_provider';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { useSession, useSessionProvider } from '../../app/session_context';
import { Tone } from '../../theme/tone';
import { Debouncer } from '../../widgets/debouncer';
import { takeCameraPhoto } from '../../widgets/device_links';
import { showErrorDialog, showSnack } from '../../widgets/dialogs';
import { Glyph, GlyphButton } from '../../widgets/glyph';
import { ActionButton, BottomBar, EmptyState, FeedbackBar, MetaLine, SearchBox, Spinner, useTextController } from '../../widgets/kit';
import { BLUE, HAIRLINE, INK, SURFACE_GREY, textStyle, WHITE } from '../../widgets/kit_style';
import { ScannerListener } from '../../widgets/scanner_listener';
import { ProductCardScreen } from './product_card_screen';
import type { ProductCardPick } from './product_card_logic';
import { pictureDataUrl } from './product_images';
import { markRowsPainted, markSearchStarted } from './products_timing';
import { pickPayload, productIdOf, type ProductPick } from './product_pick';
import {
  ADD_BLUE,
  ADDED_SNACK,
  rowsToDraw,
  addedCountText,
  CAMERA_FAILED_PREFIX,
  listTitle,
  MATCH_AMBER,
  MATCH_GREEN,
  NO_ROWS_MESSAGE,
  noRowsTitle,
  photoSearchText,
  productRowView,
  qivoBanner,
  qivoSnack,
  readPhotoSearch,
  SEARCH_HINT,
  SearchTickets,
  stockText,
  type ProductRowView,
} from './products_list_logic';
import './products.css';

export type { ProductPick } from './product_pick';

/** What the list hands to `onPick`: a row's pick, or the card's selection. */
export type PickedProduct = ProductPick | ProductCardPick;

export interface ProductsListScreenProps {
  pickMode?: boolean;
  /** Adds a product to the quotation; answers whether it was added. It shows its own failures. */
  onPick?: (product: ProductPick) => boolean | Promise<boolean>;
}

type Load = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; rows: Record<string, unknown>[] };

/** A search that takes longer than this shows the spinner in place of the rows. */
const SPINNER_DELAY_MS = 150;
const PHOTO_QUALITY = 78;
const PHOTO_MAX_WIDTH = 1800;

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface RowProps {
  row: Readonly<Record<string, unknown>>;
  formatMoney: (amount: number) => string;
  pickMode: boolean;
  adding: boolean;
  added: boolean;
  /** Stable across redraws, so rows drawn earlier are not drawn again. */
  onOpen: (id: number) => void;
  onAdd: (row: Readonly<Record<string, unknown>>) => void;
}

/**
 * One product row. It looks like the kit's `RowTile` but is drawn with
 * plain elements and CSS (no measuring, no ripple element): a search
 * replaces up to 80 of them at once, and the salesperson waits on that.
 */
const ProductRowTile = memo(function ProductRowTile({ row, formatMoney, pickMode, adding, added, onOpen: openId, onAdd: addRow }: RowProps): ReactNode {
  const view = productRowView(row);
  const id = view.id;
  // A row without a usable id (a photo match without one) can be neither opened nor added.
  const onOpen = id === null ? undefined : () => openId(id);
  const onAdd = id === null ? undefined : () => addRow(row);
  const picture = pictureDataUrl(view.image);
  const leading = picture ? (
    <img className="qndx-product-thumb" src={picture} alt="" width={46} height={46} decoding="async" />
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
        {view.codes !== '' ? <MetaLine text={view.codes} maxLines={2} /> : null}
        {view.match ? (
          <MetaLine text={view.match.text} glyph={view.match.exact ? 'g-check' : 'g-alerta'} color={view.match.exact ? MATCH_GREEN : MATCH_AMBER} strong maxLines={1} />
        ) : null}
        {view.message !== '' ? <MetaLine text={view.message} maxLines={2} /> : null}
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

export function ProductsListScreen({ pickMode = false, onPick }: ProductsListScreenProps): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const platform = usePlatform();
  const nav = useNavigator();
  const search = useTextController();
  const debouncer = useRef<Debouncer | null>(null);
  if (debouncer.current === null) debouncer.current = new Debouncer(320);
  const tickets = useRef(new SearchTickets());
  const mounted = useRef(true);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // A long answer is drawn a few rows a frame, the first screenful at once.
  const [drawn, setDrawn] = useState(0);
  const [pending, setPending] = useState(true);
  const spinnerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [qivo, setQivo] = useState<{ message: string | null; exact: number; similar: number }>({ message: null, exact: 0, similar: 0 });
  const [qivoBusy, setQivoBusy] = useState(false);
  const qivoBusyRef = useRef(false);
  const scanningRef = useRef(false);
  const addingRef = useRef(new Set<number>());
  const [adding, setAdding] = useState<ReadonlySet<number>>(new Set());
  const [added, setAdded] = useState<ReadonlySet<number>>(new Set());
  const [addedCount, setAddedCount] = useState(0);
  const scanner = useRef<CameraBarcodeScanner | null>(null);
  if (scanner.current === null) scanner.current = new CameraBarcodeScanner(platform.host);

  useEffect(() => {
    mounted.current = true;
    const d = debouncer.current;
    return () => {
      mounted.current = false;
      d?.dispose();
      if (spinnerTimer.current !== undefined) clearTimeout(spinnerTimer.current);
    };
  }, []);

  /** A new search for the text in the box; it replaces any search or photo matches still on their way. */
  const reload = useCallback((): Promise<void> => {
    const ticket = tickets.current.take();
    markSearchStarted();
    setQivo({ message: null, exact: 0, similar: 0 });
    setPending(true);
    // A search of the device copy answers within a frame or two: the rows
    // shown stay until then, and the spinner replaces them only for a wait
    // the salesperson would notice.
    if (spinnerTimer.current !== undefined) clearTimeout(spinnerTimer.current);
    spinnerTimer.current = setTimeout(() => {
      spinnerTimer.current = undefined;
      if (mounted.current && tickets.current.isLatest(ticket)) setLoad({ state: 'loading' });
    }, SPINNER_DELAY_MS);
    const settle = (next: Load, rows: number): void => {
      if (!mounted.current || !tickets.current.isLatest(ticket)) return;
      if (spinnerTimer.current !== undefined) clearTimeout(spinnerTimer.current);
      spinnerTimer.current = undefined;
      setLoad(next);
      setDrawn(rowsToDraw(0, rows));
      setPending(false);
    };
    const sp: SalesSessionProvider = provider;
    return sp.listProducts(search.text.trim()).then(
      (rows) => settle({ state: 'done', rows }, rows.length),
      (e: unknown) => settle({ state: 'failed', message: failureText(e) }, 0),
    );
  }, [provider, search]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(() => {
    if (load.state !== 'loading') markRowsPainted();
  }, [load]);

  const total = load.state === 'done' ? load.rows.length : 0;
  useEffect(() => {
    if (drawn >= total) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((d) => rowsToDraw(d, total)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, total]);

  const scheduleReload = (): void => {
    debouncer.current?.call(() => void reload());
  };

  const onScan = (code: string): void => {
    search.text = code;
    void reload();
  };

  const scanContinuously = async (): Promise<void> => {
    if (scanningRef.current) return;
    scanningRef.current = true;
    try {
      while (mounted.current) {
        const code = await scanner.current?.scanBarcode();
        if (code === null || code === undefined || !mounted.current) return;
        search.text = code;
        void reload();
      }
    } finally {
      scanningRef.current = false;
    }
  };

  const searchByPhoto = async (): Promise<void> => {
    if (qivoBusyRef.current) return;
    let photo;
    try {
      photo = await takeCameraPhoto(platform.camera, PHOTO_QUALITY, PHOTO_MAX_WIDTH);
    } catch (e) {
      if (mounted.current) await showErrorDialog(CAMERA_FAILED_PREFIX + failureText(e));
      return;
    }
    if (photo === null || !mounted.current || qivoBusyRef.current) return;
    qivoBusyRef.current = true;
    setQivoBusy(true);
    try {
      const bytes = await photo.readAsBytes();
      if (!mounted.current) return;
      // The answer counts only if nothing was searched while it was on its way;
      // typing done before the photo was taken is superseded by it.
      debouncer.current?.dispose();
      const ticket = tickets.current.take();
      const answer = await provider.smartProductScan(photo.name, bytes);
      if (!mounted.current || !tickets.current.isLatest(ticket)) return;
      const out = readPhotoSearch(answer);
      search.text = photoSearchText(out.terms, search.text);
      setQivo({ message: out.message, exact: out.exactCount, similar: out.similarCount });
      if (spinnerTimer.current !== undefined) clearTimeout(spinnerTimer.current);
      setLoad({ state: 'done', rows: out.matches });
      setDrawn(rowsToDraw(0, out.matches.length));
      setPending(false);
      const snack = qivoSnack(out.matches.length, out.exactCount);
      showSnack(snack.text, { durationMs: snack.ms });
    } catch (e) {
      if (mounted.current) await showErrorDialog(failureText(e));
    } finally {
      qivoBusyRef.current = false;
      if (mounted.current) setQivoBusy(false);
    }
  };

  const selectProduct = async (product: PickedProduct): Promise<void> => {
    if (!onPick) {
      nav.pop(product);
      return;
    }
    const id = productIdOf(product.id);
    if (id === null || addingRef.current.has(id)) return;
    addingRef.current.add(id);
    setAdding(new Set(addingRef.current));
    let ok = false;
    try {
      ok = (await onPick(product as ProductPick)) === true;
    } catch {
      // The quotation reports its own failures; the product was not added.
      ok = false;
    }
    addingRef.current.delete(id);
    if (!mounted.current) return;
    setAdding(new Set(addingRef.current));
    if (ok) {
      setAdded((s) => new Set(s).add(id));
      setAddedCount((n) => n + 1);
      showSnack(ADDED_SNACK, { durationMs: 2000 });
    }
  };

  const openCard = async (id: number): Promise<void> => {
    const answer = await nav.push<ProductCardPick>(<ProductCardScreen productId={id} allowAdd={pickMode} />);
    if (answer !== undefined && answer !== null && mounted.current) await selectProduct(answer);
  };

  const latest = useRef({ openCard, selectProduct });
  latest.current = { openCard, selectProduct };
  const [stableOpen] = useState(() => (id: number) => void latest.current.openCard(id));
  const [stableAdd] = useState(() => (row: Readonly<Record<string, unknown>>) => void latest.current.selectProduct(pickPayload(row)));

  const banner = qivoBanner(qivo.message, qivo.exact, qivo.similar);
  const routes = session.routesAvailable;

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
        action={<ActionButton label="Reintentar" primary={false} onPressed={() => void reload()} />}
      />
    );
  } else if (load.rows.length === 0) {
    body = <EmptyState glyph="lic-box" title={noRowsTitle(search.text)} message={NO_ROWS_MESSAGE} />;
  } else {
    body = (
      <div className="qndx-products-rows" data-testid="product-rows" onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
        {load.rows.slice(0, drawn).map((row, i) => {
          const id = productIdOf(row.id);
          return (
            <ProductRowTile
              key={`${String(row.id)}-${i}`}
              row={row}
              formatMoney={session.formatMoney}
              pickMode={pickMode}
              adding={id !== null && adding.has(id)}
              added={id !== null && added.has(id)}
              onOpen={stableOpen}
              onAdd={stableAdd}
            />
          );
        })}
        <div style={{ height: 16 }} />
      </div>
    );
  }

  const footer =
    pickMode && onPick ? (
      <BottomBar
        child={
          <div className="qndx-products-pickbar" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <div className="qndx-products-added" data-testid="added-count" style={{ flex: '1 1 0', minWidth: 0, ...textStyle(13.5, 600, 1.3, INK) }}>
              {addedCountText(addedCount)}
            </div>
            <div style={{ width: 150, flex: 'none' }}>
              <ActionButton label="Terminar" glyph="g-check" onPressed={adding.size === 0 ? () => nav.pop() : undefined} />
            </div>
          </div>
        }
      />
    ) : undefined;

  return (
    <ScreenPage
      title={listTitle(pickMode)}
      testId="products-list-screen"
      onRefresh={() => reload()}
      footer={footer}
      actions={
        <>
          {routes ? (
            qivoBusy ? (
              <div className="qndx-products-qivo-busy" style={{ width: 44, display: 'flex', justifyContent: 'center' }}>
                <Spinner size={20} stroke={2.2} color={BLUE} />
              </div>
            ) : (
              <GlyphButton glyph="lic-search" tooltip="Buscar por foto (QIVO)" size={23} onPressed={() => void searchByPhoto()} />
            )
          ) : null}
          <GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={() => void reload()} />
        </>
      }
    >
      <ScannerListener onScan={onScan} idleGap={250}>
        <div className="qndx-products-search" style={{ background: WHITE, borderBottom: `1px solid ${HAIRLINE}` }}>
          <div style={{ background: SURFACE_GREY, borderRadius: 10 }}>
            <SearchBox
              controller={search}
              hint={SEARCH_HINT}
              onChanged={() => scheduleReload()}
              onSubmitted={() => void reload()}
              onCleared={() => void reload()}
              onScan={qivoBusy ? undefined : () => void scanContinuously()}
            />
          </div>
        </div>
        {banner ? (
          <div className="qndx-products-qivo" data-testid="qivo-banner" data-tone={banner.ok ? 'ok' : 'warn'}>
            <FeedbackBar message={banner.text} tone={banner.ok ? Tone.ok : Tone.warn} maxLines={4} onDismiss={() => setQivo((q) => ({ ...q, message: null }))} />
          </div>
        ) : null}
        <div data-testid="products-body" data-state={load.state} data-pending={pending ? 'true' : 'false'} data-count={String(total)} data-drawn={String(Math.min(drawn, total))}>
          {body}
        </div>
      </ScannerListener>
    </ScreenPage>
  );
}
