// The card of one product: its pictures, codes, list price, stock figures
// and descriptions, online from the server or offline from the device copy.
// Opened with `allowAdd`, its button closes the card answering the product.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { fmtNumber } from '../../../services/number_format';
import type { ProductDetail } from '../../../state/session/catalog';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useSession, useSessionProvider } from '../../app/session_context';
import { Tone } from '../../theme/tone';
import { Glyph } from '../../widgets/glyph';
import { ActionButton, BottomBar, EmptyState, FiguresStrip, LabeledValue, MetaLine, SectionLabel, Spinner } from '../../widgets/kit';
import { BLUE, INK, maxLines, textStyle } from '../../widgets/kit_style';
import {
  cardSelection,
  cardSummary,
  clampZoom,
  decodedImages,
  descriptionSections,
  MAX_PICTURE_ZOOM,
  shownImageIndex,
  stockFigures,
  type CardSection,
} from './product_card_logic';
import './products.css';
import { failureText } from '../../app/failure_text';

export type { ProductCardPick } from './product_card_logic';

/**
 * `productId` selects what is loaded and also stands in as the id of the answer when the loaded
 * detail carries none.
 */
export interface ProductCardScreenProps {
  productId: number;
  /** Shows "Agregar a la cotización", which closes the card answering the product. */
  allowAdd?: boolean;
}

/**
 * The message exists only after a failure and the detail only after success, so the compiler makes
 * code test `state` before it reads either.
 */
type Load = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; detail: ProductDetail };

/**
 * The text goes in as a React child, so any angle brackets left in it show as characters and are
 * not parsed as markup.
 */
function TextSection({ title, text }: CardSection): ReactNode {
  return (
    <div className="qndx-card-section" data-section={title}>
      <SectionLabel text={title} />
      <div className="qndx-card-block">
        <div className="qndx-card-text">{text}</div>
      </div>
    </div>
  );
}

/** The chosen picture, zoomed in steps by a tap (up to four times), at most twice its own size. */
function PictureViewer({ src }: { src: string }): ReactNode {
  const [zoom, setZoom] = useState(1);
  // Null until the image has loaded, and meanwhile the image box fills the viewer. Afterwards a
  // picture 120 pixels wide gets min(100%, 240px), so a small one is not stretched across the
  // screen.
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  // Choosing another thumbnail changes `src` but keeps this component and its state. Without the
  // reset the new picture would open at the old zoom and be sized by the old picture's
  // measurements.
  useEffect(() => {
    setZoom(1);
    setNatural(null);
  }, [src]);
  // Taps run 1, 2, 4 and back to 1. The updater form works from the latest zoom, so quick taps in
  // a row each count.
  const next = (): void => setZoom((z) => (z >= MAX_PICTURE_ZOOM ? 1 : clampZoom(z * 2)));
  // Whole and at most twice its own size at first; each tap doubles it, up to four times, and it scrolls.
  const fit =
    zoom > 1
      ? { width: `${100 * zoom}%`, height: `${100 * zoom}%`, flex: 'none' as const }
      : natural
        ? { width: `min(100%, ${natural.w * 2}px)`, height: `min(100%, ${natural.h * 2}px)` }
        : { width: '100%', height: '100%' };
  return (
    <div className="qndx-card-viewer" data-testid="card-viewer" data-zoom={String(zoom)} onClick={next} role="button" aria-label="Acercar la imagen">
      <img
        src={src}
        alt=""
        onLoad={(e) => setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
        style={fit}
      />
    </div>
  );
}

/**
 * `load` decides which of three bodies is drawn: spinner, error with a retry, or the card. The
 * hooks all run before that choice, as React needs the same hooks in the same order on every draw.
 */
export function ProductCardScreen({ productId, allowAdd = false }: ProductCardScreenProps): ReactNode {
  // Listening keeps the prices in the session's currency; a redraw starts no load.
  const session = useSession();
  const provider = useSessionProvider();
  const nav = useNavigator();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [imageIndex, setImageIndex] = useState(0);
  // Number of the latest load. It is a ref because raising it must not cause a redraw, and because
  // pending answers have to see its current value.
  const ticket = useRef(0);
  const mounted = useRef(true);

  // Used both by the effect below and by the retry button. Its identity changes only with the
  // provider or the product id, which is what makes the effect load again.
  const reload = useCallback((): void => {
    // Each load keeps its own number. If load 1 is still pending when the product changes and load
    // 2 starts, the late answer of load 1 finds 1 against 2 and is dropped, so it cannot overwrite
    // the newer product.
    const mine = ++ticket.current;
    // The chosen position belongs to the previous gallery, so a new load starts from the first
    // picture.
    setImageIndex(0);
    setLoad({ state: 'loading' });
    provider.getProductDetail(productId).then(
      (detail) => {
        if (mounted.current && mine === ticket.current) setLoad({ state: 'done', detail });
      },
      (e: unknown) => {
        // Failures pass the same test as answers: an old request that fails late must not replace
        // a card already shown.
        if (mounted.current && mine === ticket.current) setLoad({ state: 'failed', message: failureText(e) });
      },
    );
  }, [provider, productId]);

  useEffect(() => {
    // Must be set on every run, not just at the start. When `reload` changes, the cleanup of the
    // previous run has just set it to false, and without this line every later answer would be
    // ignored and the spinner would stay.
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  // Null while loading and after a failure, which empties the picture list and removes the add
  // button. After a load it stays the same object across redraws, so the memo below holds.
  const detail = load.state === 'done' ? load.detail : null;
  // Decoded once per loaded detail: a thumbnail tap or a session change reuses them.
  const images = useMemo(() => (detail ? decodedImages(detail.images) : []), [detail]);

  let body: ReactNode;
  if (load.state === 'loading') {
    body = (
      <div className="qndx-centred-view" style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner size={28} stroke={2.8} color={BLUE} />
      </div>
    );
  } else if (load.state === 'failed') {
    // Retrying calls the same `reload`, so it shows the spinner again and takes a new number.
    body = (
      <EmptyState
        glyph="g-alerta"
        title="No se pudo cargar el producto"
        message={load.message}
        action={<ActionButton label="Reintentar" primary={false} onPressed={reload} />}
      />
    );
  } else {
    // The card helpers read fields by name as unknown values and check each type themselves, hence
    // the cast to a plain record.
    const d = load.detail as unknown as Record<string, unknown>;
    const summary = cardSummary(d);
    const figures = stockFigures(d);
    const sections = descriptionSections(d);
    // The index is brought back in range before use. The same value marks the pressed thumbnail,
    // so the highlight and the large picture agree.
    const shown = shownImageIndex(imageIndex, images.length);
    body = (
      <div className="qndx-card" data-testid="product-card" data-images={images.length}>
        {images.length > 0 ? (
          <div className="qndx-card-gallery">
            <PictureViewer src={images[shown]} />
            {images.length >= 2 ? (
              <div className="qndx-card-thumbs" data-testid="card-thumbs">
                {images.map((src, i) => (
                  <button key={i} type="button" className="qndx-card-thumb" aria-pressed={i === shown} aria-label={`Imagen ${i + 1}`} onClick={() => setImageIndex(i)}>
                    <img src={src} alt="" />
                  </button>
                ))}
              </div>
            ) : null}
          </div>
        ) : null}
        <div className="qndx-card-summary">
          {images.length === 0 ? (
            <div className="qndx-card-placeholder" data-testid="card-placeholder">
              <Glyph name="g-caja" size={28} />
            </div>
          ) : null}
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div className="qndx-card-title" style={{ ...textStyle(17, 700, 1.3, INK), ...maxLines(4) }}>
              {summary.title}
            </div>
            {summary.reference !== '' ? <MetaLine text={`Referencia ${summary.reference}`} /> : null}
            {summary.barcode !== '' ? <MetaLine text={`Código ${summary.barcode}`} glyph="lic-barcode" /> : null}
            <div style={{ height: 10 }} />
            <LabeledValue label="Precio de lista" value={session.formatMoney(summary.price)} tone={Tone.neutral} large />
          </div>
        </div>
        {figures.length > 0 ? (
          <div className="qndx-card-stock" data-testid="card-stock">
            <SectionLabel text="Existencias" />
            <div className="qndx-card-block">
              <FiguresStrip
                minCellWidth={96}
                figures={figures.map((f) => (
                  <div key={f.label} data-figure={f.label} data-tone={f.tone.name}>
                    <LabeledValue label={f.label} value={fmtNumber(f.value)} tone={f.tone} />
                  </div>
                ))}
              />
            </div>
          </div>
        ) : null}
        {sections.map((s) => (
          <TextSection key={s.title} title={s.title} text={s.text} />
        ))}
        <div style={{ height: 24 }} />
      </div>
    );
  }

  // The button needs a loaded detail as well as `allowAdd`, because its answer is built from that
  // detail. Closing the card hands the picked fields to whoever opened it, with `uom_id` null.
  const footer =
    allowAdd && detail ? (
      <BottomBar child={<ActionButton label="Agregar a la cotización" glyph="g-mas" onPressed={() => nav.pop(cardSelection(detail as unknown as Record<string, unknown>, productId))} />} />
    ) : undefined;

  return (
    <ScreenPage title="Producto" testId="product-card-screen" footer={footer}>
      {body}
    </ScreenPage>
  );
}
