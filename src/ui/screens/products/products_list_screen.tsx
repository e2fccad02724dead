// The product search: typed text, a code from the keyboard-wedge reader or
// the camera scanner, or a photo recognised by the server (QIVO). Browsing,
// a tap opens the product card; in pick mode the + of a row hands the
// product to the quotation (with `onPick` the list stays open and counts,
// without it the list closes answering the product).

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CameraBarcodeScanner } from '../../../services/camera_barcode_scanner';
import { fmtNumber } from '../../../services/number_format';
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
import { ActionButton, BottomBar, EmptyState, FeedbackBar, MetaLine, RowTile, SearchBox, Spinner, useTextController } from '../../widgets/kit';
import { BLUE, GREY, SURFACE_GREY, TABULAR, textStyle, HAIRLINE, WHITE, INK } from '../../widgets/kit_style';
import { ScannerListener } from '../../widgets/scanner_listener';
import { ProductCardScreen } from './product_card_screen';
import type { ProductCardPick } from './product_card_logic';
import { pictureDataUrl } from './product_images';
import { pickPayload, productIdOf, type ProductPick } from './product_pick';
import {
  ADD_BLUE,
  ADDED_SNACK,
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

const PHOTO_QUALITY = 78;
const PHOTO_MAX_WIDTH = 1800;

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface RowProps {
  view: ProductRowView;
  formatMoney: (amount: number) => string;
  pickMode: boolean;
  adding: boolean;
  added: boolean;
  onOpen: (() => void) | undefined;
  onAdd: (() => void) | undefined;
}

function ProductRowTile({ view, formatMoney, pickMode, adding, added, onOpen, onAdd }: RowProps): ReactNode {
  const picture = pictureDataUrl(view.image);
  const leading = picture ? (
    <img className="qndx-product-thumb" src={picture} alt="" width={46} height={46} />
  ) : (
    <div className="qndx-product-thumb qndx-product-thumb--empty">
      <Glyph name="g-caja" size={22} />
    </div>
  );
  const lines: ReactNode[] = [];
  if (view.codes !== '') lines.push(<MetaLine key="codes" text={view.codes} maxLines={2} />);
  if (view.match) {
    const colour = view.match.exact ? MATCH_GREEN : MATCH_AMBER;
    lines.push(<MetaLine key="match" text={view.match.text} glyph={view.match.exact ? 'g-check' : 'g-alerta'} color={colour} strong maxLines={1} />);
  }
  if (view.message !== '') lines.push(<MetaLine key="message" text={view.message} maxLines={2} />);

  const stock = (prefix: 'Exist.' | 'Disp.', value: number | null): ReactNode => {
    if (value === null) return null;
    const s = stockText(prefix, value);
    return (
      <div className={`qndx-product-stock${s.low ? ' qndx-product-stock--low' : ''}`} style={{ ...textStyle(12, s.low ? 600 : 400, 1.3, s.low ? MATCH_AMBER : GREY), ...TABULAR }}>
        {s.text}
      </div>
    );
  };
  const column = (
    <div className="qndx-product-figures" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <div className="qndx-product-price" style={{ ...textStyle(15, 700, 1.25, INK), ...TABULAR, whiteSpace: 'nowrap' }}>
        {formatMoney(view.price)}
      </div>
      {stock('Exist.', view.stock)}
      {stock('Disp.', view.forecast)}
    </div>
  );
  let action: ReactNode = null;
  if (pickMode && onAdd) {
    action = adding ? (
      <div className="qndx-product-adding" style={{ width: 44, display: 'flex', justifyContent: 'center' }}>
        <Spinner size={20} stroke={2.2} color={BLUE} />
      </div>
    ) : added ? (
      <GlyphButton glyph="g-check" tooltip="Agregar otra vez" size={22} color={MATCH_GREEN} onPressed={onAdd} className="qndx-product-add" />
    ) : (
      <GlyphButton glyph="g-mas" tooltip="Agregar a la cotización" size={22} color={ADD_BLUE} onPressed={onAdd} className="qndx-product-add" />
    );
  }
  return (
    <div className="qndx-product-row" data-product-id={view.id ?? ''}>
      <RowTile
        title={view.title}
        titleMaxLines={3}
        leading={leading}
        lines={lines}
        verticalAlignment="top"
        onTap={onOpen}
        trailing={
          <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
            {column}
            {action}
          </div>
        }
      />
    </div>
  );
}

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
    };
  }, []);

  /** A new search for the text in the box; it replaces any search or photo matches still on their way. */
  const reload = useCallback((): Promise<void> => {
    const ticket = tickets.current.take();
    setQivo({ message: null, exact: 0, similar: 0 });
    setLoad({ state: 'loading' });
    const sp: SalesSessionProvider = provider;
    return sp.listProducts(search.text.trim()).then(
      (rows) => {
        if (mounted.current && tickets.current.isLatest(ticket)) setLoad({ state: 'done', rows });
      },
      (e: unknown) => {
        if (mounted.current && tickets.current.isLatest(ticket)) setLoad({ state: 'failed', message: failureText(e) });
      },
    );
  }, [provider, search]);

  useEffect(() => {
    void reload();
  }, [reload]);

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
      setLoad({ state: 'done', rows: out.matches });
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
        {load.rows.map((row, i) => {
          const view = productRowView(row);
          const id = view.id;
          return (
            <ProductRowTile
              key={`${id ?? 'x'}-${i}`}
              view={view}
              formatMoney={session.formatMoney}
              pickMode={pickMode}
              adding={id !== null && adding.has(id)}
              added={id !== null && added.has(id)}
              onOpen={id === null ? undefined : () => void openCard(id)}
              onAdd={id === null ? undefined : () => void selectProduct(pickPayload(row))}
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
        <div data-testid="products-body" data-state={load.state} data-count={load.state === 'done' ? fmtNumber(load.rows.length) : ''}>
          {body}
        </div>
      </ScannerListener>
    </ScreenPage>
  );
}
