// The product search: typed text, a code from the keyboard-wedge reader or
// the camera scanner, or a photo recognised by the server (QIVO). Browsing,
// a tap opens the product card; in pick mode the + of a row hands the
// product to the quotation (with `onPick` the list stays open and counts,
// without it the list closes answering the product).

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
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
import { GlyphButton } from '../../widgets/glyph';
import { ActionButton, BottomBar, FeedbackBar, SearchBox, Spinner, useTextController } from '../../widgets/kit';
import { BLUE, HAIRLINE, INK, SURFACE_GREY, textStyle, WHITE } from '../../widgets/kit_style';
import { ScannerListener } from '../../widgets/scanner_listener';
import type { ProductCardPick } from './product_card_logic';
import { ProductCardScreen } from './product_card_screen';
import { pickPayload, productIdOf, type ProductPick } from './product_pick';
import {
  ADDED_SNACK,
  addedCountText,
  CAMERA_FAILED_PREFIX,
  listTitle,
  photoSearchText,
  qivoBanner,
  qivoSnack,
  readPhotoSearch,
  SEARCH_HINT,
  SearchTickets,
} from './products_list_logic';
import { ProductsBody, RowsStore, type RowsLoad } from './products_rows';
import { markSearchStarted } from './products_timing';
import './products.css';
import { failureText } from '../../app/failure_text';
import { cameraFailureText } from '../../../services/device_failures';

export type { ProductPick } from './product_pick';

/** What the list hands to `onPick`: a row's pick, or the card's selection. */
export type PickedProduct = ProductPick | ProductCardPick;

export interface ProductsListScreenProps {
  /**
   * When true the rows offer the add button and the title changes; the product card is also opened
   * with adding allowed.
   */
  pickMode?: boolean;
  /** Adds a product to the quotation; answers whether it was added. It shows its own failures. */
  onPick?: (product: ProductPick) => boolean | Promise<boolean>;
}

/**
 * One shared object for "no photo result", so clearing the banner does not need a new object each
 * time.
 */
const NO_QIVO = { message: null, exact: 0, similar: 0 };

/** A search that takes longer than this shows the spinner in place of the rows. */
const SPINNER_DELAY_MS = 150;
const PHOTO_QUALITY = 78;
const PHOTO_MAX_WIDTH = 1800;

/**
 * Text, scanner and photo searches all end in the same `RowsStore`, which `ProductsBody`
 * subscribes to; this component does not, so new rows alone do not redraw the search box or the
 * footer. Refs hold what asynchronous code must read at once (guards, tickets, mounted), while
 * state holds what is drawn.
 */
export function ProductsListScreen({ pickMode = false, onPick }: ProductsListScreenProps): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const platform = usePlatform();
  const nav = useNavigator();
  const search = useTextController();
  const debouncer = useRef<Debouncer | null>(null);
  // Built on the first render only; passing `new Debouncer(320)` to `useRef` would construct one
  // on every render and discard it.
  if (debouncer.current === null) debouncer.current = new Debouncer(320);
  // Shared by text and photo searches. Each takes a number before it asks the server or the
  // catalogue, and compares it again before touching the rows.
  const tickets = useRef(new SearchTickets());
  const mounted = useRef(true);
  const rows = useRef<RowsStore | null>(null);
  if (rows.current === null) rows.current = new RowsStore();
  const store = rows.current;
  const spinnerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [qivo, setQivo] = useState<{ message: string | null; exact: number; similar: number }>({ message: null, exact: 0, similar: 0 });
  const [qivoBusy, setQivoBusy] = useState(false);
  // Mirrors `qivoBusy` for the handlers: a ref changes immediately, whereas a closure keeps the
  // state value of the render it came from.
  const qivoBusyRef = useRef(false);
  const scanningRef = useRef(false);
  // The ids now being handed to `onPick`. This set is the guard and is mutated in place; `adding`
  // is a fresh copy made for drawing, since React ignores a state update that passes the same
  // object.
  const addingRef = useRef(new Set<number>());
  const [adding, setAdding] = useState<ReadonlySet<number>>(new Set());
  const [added, setAdded] = useState<ReadonlySet<number>>(new Set());
  // Counts additions, not different products: adding the same product twice gives a count of 2
  // while `added` holds one id.
  const [addedCount, setAddedCount] = useState(0);
  const scanner = useRef<CameraBarcodeScanner | null>(null);
  if (scanner.current === null) scanner.current = new CameraBarcodeScanner(platform.host);

  useEffect(() => {
    // Set here as well as in the initial value, because React may run the cleanup and then the
    // effect again on the same component (Strict Mode does in development). Left false, every
    // later answer would be dropped.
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
    // Taking the ticket first makes all earlier searches stale, including a photo search still
    // waiting. With tickets 4 and 5 out, the answer to 4 is ignored even if it arrives last.
    const ticket = tickets.current.take();
    markSearchStarted();
    // Returning the same object when nothing is set lets React skip the redraw, so an ordinary
    // typed search does not redraw the screen for a banner that is not there.
    setQivo((q) => (q.message === null && q.exact === 0 && q.similar === 0 ? q : NO_QIVO));
    store.set({ pending: true });
    // A search of the device copy answers within a frame or two: the rows
    // shown stay until then, and the spinner replaces them only for a wait
    // the salesperson would notice.
    if (spinnerTimer.current !== undefined) clearTimeout(spinnerTimer.current);
    // An answer after 90 ms cancels this timer and the old rows are replaced directly; one after
    // 400 ms shows the spinner from 150 ms on. The ticket check keeps the timer quiet if a photo
    // search has taken over meanwhile.
    spinnerTimer.current = setTimeout(() => {
      spinnerTimer.current = undefined;
      if (mounted.current && tickets.current.isLatest(ticket)) store.set({ load: { state: 'loading' } });
    }, SPINNER_DELAY_MS);
    // A stale answer returns before the timer is touched, since by then the timer may belong to
    // the newer search.
    const settle = (next: RowsLoad): void => {
      if (!mounted.current || !tickets.current.isLatest(ticket)) return;
      if (spinnerTimer.current !== undefined) clearTimeout(spinnerTimer.current);
      spinnerTimer.current = undefined;
      store.settle(next);
    };
    const sp: SalesSessionProvider = provider;
    // A rejected search becomes the failed state rather than a rejected promise, so callers can
    // drop the result with `void` and the page refresh can wait on it.
    return sp.listProducts(search.text.trim()).then(
      (found) => settle({ state: 'done', rows: found }),
      (e: unknown) => settle({ state: 'failed', message: failureText(e) }),
    );
  }, [provider, search, store]);

  // Loads the first rows on mount, and runs again if `reload` is rebuilt because one of its
  // dependencies changed.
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

  // Reads codes one after another until a reading comes back without a code. A failure is shown
  // first; without one the loop ends silently. The guard stops a second loop from starting on the
  // same scanner.
  const scanContinuously = async (): Promise<void> => {
    if (scanningRef.current) return;
    scanningRef.current = true;
    try {
      while (mounted.current) {
        const scan = await scanner.current?.read();
        if (scan === undefined || !mounted.current) return;
        if (scan.code === null) {
          if (scan.failure !== null) await showErrorDialog(scan.failure);
          return;
        }
        search.text = scan.code;
        // Not awaited, so the next reading can start while the rows load; a quick second code
        // simply supersedes this search.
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
      if (mounted.current) await showErrorDialog(CAMERA_FAILED_PREFIX + cameraFailureText(e));
      return;
    }
    // The busy flag is checked again because it is raised only after the camera returns. If two
    // taps both opened the camera, the first picture to come back is searched and the other is
    // dropped.
    if (photo === null || !mounted.current || qivoBusyRef.current) return;
    qivoBusyRef.current = true;
    setQivoBusy(true);
    // Stays -1 until the picture has been read and a ticket taken. A failure before that has
    // superseded no search, so the catch block leaves the rows and their pending mark alone.
    let ticket = -1;
    try {
      const bytes = await photo.readAsBytes();
      if (!mounted.current) return;
      // The answer counts only if nothing was searched while it was on its way;
      // typing done before the photo was taken is superseded by it.
      debouncer.current?.dispose();
      ticket = tickets.current.take();
      const answer = await provider.smartProductScan(photo.name, bytes);
      // A newer search owns the text, banner and rows by now, so none of them is changed; the
      // `finally` block still ends the busy state.
      if (!mounted.current || !tickets.current.isLatest(ticket)) return;
      const out = readPhotoSearch(answer);
      // Terms "taladro", "broca" and "18v" leave "taladro broca" in the box; with no terms the
      // text already there stays.
      search.text = photoSearchText(out.terms, search.text);
      setQivo({ message: out.message, exact: out.exactCount, similar: out.similarCount });
      if (spinnerTimer.current !== undefined) clearTimeout(spinnerTimer.current);
      store.settle({ state: 'done', rows: out.matches });
      const snack = qivoSnack(out.matches.length, out.exactCount);
      showSnack(snack.text, { durationMs: snack.ms });
    } catch (e) {
      if (!mounted.current) return;
      // The rows shown stay. A text search this one superseded is not waited
      // for any more; if it had already put up the spinner, it runs again.
      if (ticket >= 0 && tickets.current.isLatest(ticket)) {
        // In the other case the previous rows are still on screen, so clearing the pending mark is
        // enough.
        if (store.state.load.state === 'loading') void reload();
        else store.set({ pending: false });
      }
      await showErrorDialog(failureText(e));
    } finally {
      qivoBusyRef.current = false;
      if (mounted.current) setQivoBusy(false);
    }
  };

  // Takes a pick from a row or from the product card. Without `onPick` it closes the list with the
  // product as the answer; with it, the list stays open and the outcome is recorded here.
  const selectProduct = async (product: PickedProduct): Promise<void> => {
    if (!onPick) {
      nav.pop(product);
      return;
    }
    const id = productIdOf(product.id);
    // Repeated taps on one product are ignored while it is being added, but different products can
    // be added at the same time.
    if (id === null || addingRef.current.has(id)) return;
    addingRef.current.add(id);
    setAdding(new Set(addingRef.current));
    let ok = false;
    try {
      // Only a literal `true` counts as added; awaiting covers both a plain boolean and a promise.
      ok = (await onPick(product as ProductPick)) === true;
    } catch {
      // The quotation reports its own failures; the product was not added.
      ok = false;
    }
    // Released after success and failure alike, otherwise the product could not be added again
    // from this screen.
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
    // An empty answer means nothing was picked on the card, and the list stays as it was.
    if (answer !== undefined && answer !== null && mounted.current) await selectProduct(answer);
  };

  // Holds this render's handlers. The callbacks below are created once and look them up here when
  // called, so the memoised rows keep the same props between redraws yet never run an outdated
  // `onPick` or `pickMode`.
  const latest = useRef({ openCard, selectProduct, reload });
  latest.current = { openCard, selectProduct, reload };
  const [stableOpen] = useState(() => (id: number) => void latest.current.openCard(id));
  const [stableAdd] = useState(() => (row: Readonly<Record<string, unknown>>) => void latest.current.selectProduct(pickPayload(row)));
  const [stableRetry] = useState(() => () => void latest.current.reload());
  const [readSearchText] = useState(() => () => search.text);

  // Dismissing the banner clears only the message, which is enough to make this null; the counts
  // remain until the next search resets them.
  const banner = qivoBanner(qivo.message, qivo.exact, qivo.similar);
  const routes = session.routesAvailable;

  // Shown only when picks are collected with the list open. The finish button is inactive while
  // any addition is running, and it closes the list without a product, as each one has already
  // gone through `onPick`.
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
        <ProductsBody
          store={store}
          searchText={readSearchText}
          formatMoney={session.formatMoney}
          pickMode={pickMode}
          adding={adding}
          added={added}
          onOpen={stableOpen}
          onAdd={stableAdd}
          onRetry={stableRetry}
        />
      </ScannerListener>
    </ScreenPage>
  );
}
