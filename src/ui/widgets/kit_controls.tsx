// The kit's bars, buttons, menus, sheets, search box and filters.

import { IonButton, IonRippleEffect } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { fmtNumber } from '../../services/number_format';
import { cssColor } from '../theme/palette';
import { noticeColors, Tone } from '../theme/tone';
import { Glyph, GlyphButton } from './glyph';
import { clampProgress, MENU_GAP, MENU_MARGIN, menuCanOpen, menuPlace, searchBoxTrailing } from './kit_logic';
import { BLUE, CONTROL_BORDER, GREY, HAIRLINE, INK, LIGHT_GREY, maxLines, ONE_LINE, RED, SURFACE_GREY, TABULAR, textStyle, WHITE } from './kit_style';
import { useOverlay } from './overlay_state';
import { useLongPressTooltip } from './tooltip';
import { FIT_LABEL, useFittingLayout } from './kit_fit';
import { useControllerText, type TextController } from './text_controller';
import './kit.css';

// ---------------------------------------------------------------- ProgressLine

export interface ProgressLineProps {
  /** The fraction done; kept within 0 and 1. */
  value: number;
  /** CSS colour of the bar. */
  color: string;
}

/** A thin progress bar with rounded ends. */
export function ProgressLine({ value, color }: ProgressLineProps): ReactNode {
  // Clamped once and used for both the bar's width and the announced value, so the two can't
  // disagree: 0.25 gives a 25% wide bar and aria-valuenow 0.25.
  const v = clampProgress(value);
  return (
    <div
      className="qndx-progress-line"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={v}
      style={{ height: 4, borderRadius: 4, background: HAIRLINE, overflow: 'hidden' }}
    >
      <div className="qndx-progress-bar" style={{ height: '100%', width: `${v * 100}%`, background: color, borderRadius: 4 }} />
    </div>
  );
}

// ---------------------------------------------------------------- BottomBar

export interface BottomBarProps {
  child: ReactNode;
  /**
   * Optional content over the main child, followed by an 8 px gap. Null or undefined leaves out
   * both the content and the gap.
   */
  above?: ReactNode;
}

/** The white action bar at the bottom of a screen, clear of the system areas. */
export function BottomBar({ child, above }: BottomBarProps): ReactNode {
  // The bottom padding takes the larger of the system inset and 4 px and adds 8: 12 px on a device
  // without an inset, 42 px with an inset of 34. The side insets are added to the normal 12 px,
  // which keeps the controls clear of a notch in landscape.
  return (
    <div
      className="qndx-bottom-bar"
      style={{
        background: WHITE,
        borderTop: `1px solid ${HAIRLINE}`,
        paddingTop: 8,
        paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 12px)',
        paddingRight: 'calc(env(safe-area-inset-right, 0px) + 12px)',
        paddingBottom: 'calc(max(env(safe-area-inset-bottom, 0px), 4px) + 8px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {above !== undefined && above !== null ? (
        <>
          {above}
          <div style={{ height: 8 }} />
        </>
      ) : null}
      {child}
    </div>
  );
}

// ---------------------------------------------------------------- FeedbackBar

export interface FeedbackBarProps {
  message: string;
  tone: Tone;
  /**
   * Without it there is no close button, and a 12 px spacer keeps the right margin instead.
   */
  onDismiss?: () => void;
  /**
   * Number of lines given to the message. The component renames it to lines, because the imported
   * style helper is also called maxLines.
   */
  maxLines: number;
}

/**
 * Picks the glyph by comparing with the shared Tone constants by identity. Warn and danger use the
 * same one, so only the colour tells them apart.
 */
function noticeGlyph(tone: Tone): string {
  if (tone === Tone.warn || tone === Tone.danger) return 'g-alerta';
  if (tone === Tone.ok) return 'g-check';
  // Fallback for the info and neutral tones, and for a tone added later that has no case here.
  return 'g-info';
}

/** An inline notice card in a tone; a neutral notice looks like an info one. */
export function FeedbackBar({ message, tone, onDismiss, maxLines: lines }: FeedbackBarProps): ReactNode {
  // Colour as a 32-bit number with alpha in the top byte, kept as a number because the border is
  // worked out from it.
  const colour = noticeColors(tone).foreground;
  const css = cssColor(colour);
  // Swaps the alpha byte for 45% and keeps the red, green and blue bits: 0.45 * 255 rounds to 115,
  // or 0x73, so 0xff112233 becomes 0x73112233. The final unsigned shift matters once the alpha
  // reaches 0x80, where the bit operations would give a negative number.
  const border = cssColor(((Math.round(0.45 * 255) << 24) | (colour & 0xffffff)) >>> 0);
  return (
    <div
      className="qndx-feedback-bar"
      data-tone={tone.name}
      role="status"
      style={{
        background: WHITE,
        borderRadius: 10,
        border: `1px solid ${border}`,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.14)',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'stretch',
      }}
    >
      <div style={{ width: 4, flex: 'none', background: css }} />
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 'none', paddingTop: 11 }}>
        <Glyph name={noticeGlyph(tone)} size={18} color={css} />
      </div>
      <div style={{ width: 9, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minWidth: 0, padding: '10px 0' }}>
        <div className="qndx-feedback-message" style={{ ...textStyle(14, 600, 1.3, INK), ...maxLines(lines) }}>
          {message}
        </div>
      </div>
      {onDismiss ? (
        <button
          type="button"
          className="qndx-feedback-close"
          aria-label="Quitar aviso"
          onClick={() => onDismiss()}
          style={{ flex: 'none', border: 0, background: 'transparent', padding: '11px 12px 10px 10px', margin: 0, cursor: 'pointer', alignSelf: 'flex-start' }}
        >
          <Glyph name="g-cerrar" size={15} color={GREY} semanticLabel="Quitar aviso" />
        </button>
      ) : (
        <div style={{ width: 12, flex: 'none' }} />
      )}
    </div>
  );
}

// ---------------------------------------------------------------- EmptyState

export interface EmptyStateProps {
  glyph: string;
  title: string;
  /**
   * An empty string leaves out the line and the gap above it.
   */
  message: string;
  action?: ReactNode;
  /**
   * True, the default, suits a parent that scrolls by itself; false makes the block fill its
   * parent and bring its own scroll area.
   */
  scrollable?: boolean;
}

/** The centred block of an empty list or a failed load. */
export function EmptyState({ glyph, title, message, action, scrollable = true }: EmptyStateProps): ReactNode {
  // Built once and wrapped by one of the two layouts below, so the content stays the same in both.
  const block = (
    <div
      className="qndx-empty-state"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '48px 32px 32px 32px', boxSizing: 'border-box', maxWidth: '100%' }}
    >
      <Glyph name={glyph} size={46} />
      <div style={{ height: 14 }} />
      <div className="qndx-empty-title" style={{ ...textStyle(15.5, 700, 1.28, INK), textAlign: 'center' }}>
        {title}
      </div>
      {message !== '' ? (
        <>
          <div style={{ height: 6 }} />
          <div className="qndx-empty-message" style={{ ...textStyle(14, 400, 1.35, GREY), textAlign: 'center' }}>
            {message}
          </div>
        </>
      ) : null}
      {action !== undefined && action !== null ? (
        <>
          <div style={{ height: 16 }} />
          {action}
        </>
      ) : null}
    </div>
  );
  if (scrollable) {
    // Taller than the scroll view it sits in by one pixel, so the view can
    // always be dragged (a pull-to-refresh around it works even when there
    // is nothing else to scroll); the block is centred in that height.
    return (
      <div
        className="qndx-empty-scroll"
        style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}
      >
        <div style={{ minHeight: '80%', display: 'flex', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' }}>{block}</div>
      </div>
    );
  }
  // Centred with auto margins instead of justify-content. When the block is taller than the box,
  // auto margins shrink to zero and the title can still be scrolled to, while centred flex content
  // would spill over the top edge out of reach.
  return (
    <div className="qndx-empty-fixed" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div style={{ margin: 'auto', maxWidth: '100%' }}>{block}</div>
    </div>
  );
}

// ---------------------------------------------------------------- SegmentedFilter

export interface SegmentOption<T> {
  /**
   * Compared with the selected value by Object.is, so an object must be the very same reference;
   * strings and numbers compare by value.
   */
  value: T;
  label: string;
  /**
   * Null or undefined shows no figure; zero is a real count and is shown.
   */
  count?: number | null;
}

export interface SegmentedFilterProps<T> {
  options: readonly SegmentOption<T>[];
  /**
   * Held by the parent. If it matches no option, no segment is marked as pressed.
   */
  selected: T;
  onChanged: (value: T) => void;
}

/**
 * A segmented selector; each segment may show a count. Tapping the selected
 * one reports it again. Segments share the width equally while every label
 * fits; otherwise each takes the width of its label and the rest is shared;
 * when even that is too narrow, the labels wrap and the box grows.
 */
export function SegmentedFilter<T>({ options, selected, onChanged }: SegmentedFilterProps<T>): ReactNode {
  // The element handed to the layout hook, so that the fit is judged on the whole row of segments.
  const box = useRef<HTMLDivElement>(null);
  useFittingLayout(box, SEGMENT_LAYOUTS);
  return (
    <div
      ref={box}
      className="qndx-segmented-filter"
      role="group"
      style={{ minHeight: 38, boxSizing: 'border-box', padding: 3, background: SURFACE_GREY, borderRadius: 9, display: 'flex', flexDirection: 'row' }}
    >
      {options.map((option, i) => {
        // Drives the pressed state, border, background, weight and colours together, so a segment
        // can't be half selected.
        const on = Object.is(option.value, selected);
        // Tests for a missing value rather than a falsy one, since a plain truth test would hide a
        // count of 0.
        const hasCount = option.count !== undefined && option.count !== null;
        return (
          <button
            key={i}
            type="button"
            className="qndx-segment"
            aria-pressed={on}
            onClick={() => onChanged(option.value)}
            style={{
              minWidth: 0,
              minHeight: 32,
              margin: 0,
              padding: '0 4px',
              cursor: 'pointer',
              borderRadius: 7,
              border: `1px solid ${on ? CONTROL_BORDER : 'transparent'}`,
              background: on ? WHITE : 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span className={`qndx-segment-label ${FIT_LABEL}`} style={textStyle(13, on ? 700 : 600, 1.3, on ? INK : GREY)}>
              {option.label}
              {hasCount ? (
                <span className="qndx-segment-count" style={{ ...TABULAR, color: on ? BLUE : GREY }}>
                  {' '}
                  {fmtNumber(option.count)}
                </span>
              ) : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Candidate layouts from the most even to the most forgiving; the order is part of the meaning.
 * Being a module constant, it is the same array on every render. It can stand below the component
 * because it is read only when the component runs, after the module has loaded.
 */
const SEGMENT_LAYOUTS = ['equal', 'by-label', 'wrapped'] as const;

// ---------------------------------------------------------------- SearchBox

export interface SearchBoxProps {
  /** The field's text, owned by the screen. */
  controller: TextController;
  /**
   * Used as the placeholder and as the accessible name, since the field has no visible label.
   */
  hint: string;
  /**
   * Called for every edit, and also with an empty string after the clear button.
   */
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  /**
   * Called only by the clear button, not when the user deletes the text by hand.
   */
  onCleared: () => void;
  /**
   * Without it the camera button is not offered.
   */
  onScan?: () => void;
}

/** The search field of the list screens, with its clear button or its camera button. */
export function SearchBox({ controller, hint, onChanged, onSubmitted, onCleared, onScan }: SearchBoxProps): ReactNode {
  // Subscribes to the controller, so text set by the screen shows up here as well as text typed by
  // the user.
  const text = useControllerText(controller);
  // One value decides the end of the field, so the clear button and the camera button never show
  // together.
  const trailing = searchBoxTrailing(text, onScan !== undefined);
  return (
    <div
      className="qndx-search-box"
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', background: WHITE, borderRadius: 10, minHeight: 44, boxSizing: 'border-box' }}
    >
      <div style={{ flex: 'none', paddingLeft: 12, paddingRight: 8, display: 'flex' }}>
        <Glyph name="g-buscar" size={19} ink={GREY} />
      </div>
      <input
        type="search"
        enterKeyHint="search"
        inputMode="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={text}
        onChange={(e) => {
          // The controller is written before the callback runs, so a screen that reads either the
          // argument or the controller sees the same new text.
          controller.text = e.target.value;
          onChanged(controller.text);
        }}
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts the suggested word and must not
          // start a search.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            // Keeps Enter from also submitting a form around the field.
            e.preventDefault();
            onSubmitted(controller.text);
          }
        }}
        style={{ ...textStyle(15, 400, 1.35, INK), flex: '1 1 0', padding: '12px 4px' }}
      />
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
        {trailing === 'clear' ? (
          <GlyphButton
            glyph="g-cerrar"
            tooltip="Borrar la búsqueda"
            size={16}
            color={GREY}
            onPressed={() => {
              // The controller is emptied first, so both callbacks already find it cleared. The
              // screen then gets onCleared followed by onChanged with an empty string; work done
              // in both would run twice.
              controller.clear();
              onCleared();
              onChanged('');
            }}
          />
        ) : null}
        {trailing === 'camera' && onScan ? <GlyphButton glyph="g-camara" tooltip="Leer con la cámara" size={22} onPressed={onScan} /> : null}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- ActionButton

export interface ActionButtonProps {
  label: string;
  /**
   * Leaving it out disables the button.
   */
  onPressed?: () => void;
  glyph?: string;
  primary?: boolean;
  /**
   * Disables the button as well as showing the spinner, so a second tap can't start the action
   * again.
   */
  busy?: boolean;
}

/** A circular spinner drawn as an arc that turns. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }): ReactNode {
  // A stroke is drawn half inside and half outside its path, so the radius gives up half the
  // stroke to stay within the box: size 18 with stroke 2.2 gives 7.9.
  const r = (size - stroke) / 2;
  // Circumference, used for the dash pattern: 70% is drawn, followed by a gap as long as the full
  // circle so that no second dash begins. For radius 7.9 that is about 34.7 of 49.6.
  const c = 2 * Math.PI * r;
  return (
    <svg className="qndx-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label="Cargando" style={{ flex: 'none', display: 'block' }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${c * 0.7} ${c}`} />
    </svg>
  );
}

/**
 * A button with an optional glyph that shows a spinner while busy. A label
 * too long for the button's width wraps onto more lines (the button grows):
 * the label says what the button does, so it is never cut.
 */
export function ActionButton({ label, onPressed, glyph, primary = true, busy = false }: ActionButtonProps): ReactNode {
  const enabled = onPressed !== undefined && !busy;
  // The disabled state is tested first, so a primary button without an action gets a grey glyph
  // rather than a white one.
  const glyphColour = !enabled ? LIGHT_GREY : primary ? WHITE : INK;
  // The spinner takes the place of the glyph. It has its own colours because a busy button counts
  // as disabled, and the glyph colour would turn it grey. With neither, the value is null and the
  // 8 px gap before the label goes too.
  const leading = busy ? (
    <Spinner size={18} stroke={2.2} color={primary ? WHITE : BLUE} />
  ) : glyph !== undefined ? (
    <Glyph name={glyph} size={19} color={glyphColour} />
  ) : null;
  return (
    <IonButton
      className={`qndx-action-button ${primary ? 'qndx-primary' : 'qndx-outlined'}`}
      fill={primary ? 'solid' : 'outline'}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={enabled ? () => onPressed() : undefined}
      style={{ margin: 0, minWidth: 0 }}
    >
      <span style={{ display: 'inline-flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minWidth: 0, maxWidth: '100%' }}>
        {leading}
        {leading !== null ? <span style={{ width: 8, flex: 'none' }} /> : null}
        <span className={`qndx-action-label ${FIT_LABEL}`}>{label}</span>
      </span>
    </IonButton>
  );
}

// ---------------------------------------------------------------- SwitchRow

export interface SwitchRowProps {
  title: string;
  /** A smaller second line under the title. */
  hint?: string;
  /** A glyph before the title. */
  glyph?: string;
  /**
   * The row keeps no state of its own: a tap only reports the opposite value, and the switch moves
   * when the parent passes it back.
   */
  value: boolean;
  /** None disables the row. */
  onChanged?: (value: boolean) => void;
  testId?: string;
}

/** A row with a title and a switch at its end; a tap anywhere on the row flips it. */
export function SwitchRow({ title, hint, glyph, value, onChanged, testId }: SwitchRowProps): ReactNode {
  const enabled = onChanged !== undefined;
  // One function for pointer and keyboard, undefined when disabled, so neither route can flip a
  // disabled row.
  const flip = enabled ? () => onChanged(!value) : undefined;
  // The whole row carries the switch role, which is why the drawn switch at its end is hidden from
  // screen readers. A div gets no keyboard handling from the browser, so the focus order and keys
  // are set here.
  return (
    <div
      className={`qndx-toggle-row${enabled ? '' : ' qndx-toggle-row--disabled'}`}
      role="switch"
      aria-checked={value}
      aria-disabled={enabled ? undefined : true}
      aria-label={title}
      tabIndex={enabled ? 0 : -1}
      data-testid={testId}
      onClick={flip}
      onKeyDown={(e) => {
        if (flip && (e.key === ' ' || e.key === 'Enter')) {
          // Without this, Space would scroll the page as well as flip the switch.
          e.preventDefault();
          flip();
        }
      }}
    >
      {glyph !== undefined ? <Glyph name={glyph} size={19} /> : null}
      <div className="qndx-toggle-row__text">
        <div className="qndx-toggle-row__title">{title}</div>
        {hint !== undefined ? <div className="qndx-toggle-row__hint">{hint}</div> : null}
      </div>
      <span className={`qndx-switch${value ? ' qndx-switch--on' : ''}`} aria-hidden="true">
        <span className="qndx-switch__thumb" />
      </span>
    </div>
  );
}

// ---------------------------------------------------------------- MoreMenu

export interface MenuEntry<T> {
  /**
   * Tells the two members of MenuItem apart; the popup checks it before it reads any other field.
   */
  kind: 'item';
  value: T;
  label: string;
  glyph: string;
  danger: boolean;
  /**
   * A disabled entry stays in the menu, greyed, and can't be chosen.
   */
  enabled: boolean;
}

export interface MenuDivider {
  kind: 'divider';
}

export type MenuItem<T> = MenuEntry<T> | MenuDivider;

/** One entry of a popup menu carrying `value`. */
export function menuItem<T>(value: T, label: string, glyph: string, options: { danger?: boolean; enabled?: boolean } = {}): MenuEntry<T> {
  // Missing options mean an ordinary, enabled entry. The ?? operator keeps an explicit false, so
  // enabled: false is respected.
  return { kind: 'item', value, label, glyph, danger: options.danger ?? false, enabled: options.enabled ?? true };
}

/** The 16 px divider between groups of menu entries. */
export function menuDivider(): MenuDivider {
  return { kind: 'divider' };
}

export interface MoreMenuProps<T> {
  /**
   * Entries are keyed by position, which suits rows that hold no state of their own.
   */
  items: readonly MenuItem<T>[];
  onSelected: (value: T) => void;
  enabled: boolean;
}

function MenuEntryRow<T>({ entry, onChoose }: { entry: MenuEntry<T>; onChoose: (value: T) => void }): ReactNode {
  // Grey for disabled wins over red for danger. Undefined leaves the glyph its own colours, while
  // the label falls back to ink.
  const colour = !entry.enabled ? LIGHT_GREY : entry.danger ? RED : undefined;
  return (
    <div
      role="menuitem"
      tabIndex={entry.enabled ? 0 : -1}
      aria-disabled={!entry.enabled}
      className="qndx-menu-entry"
      onClick={entry.enabled ? () => onChoose(entry.value) : undefined}
      onKeyDown={(e) => {
        // Checked again here because a tabIndex of -1 only removes the row from the Tab order; a
        // click can still give it focus.
        if (entry.enabled && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onChoose(entry.value);
        }
      }}
      style={{ height: 46, display: 'flex', flexDirection: 'row', alignItems: 'center', padding: '0 16px', cursor: entry.enabled ? 'pointer' : 'default' }}
    >
      <Glyph name={entry.glyph} size={19} color={colour} />
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ ...textStyle(14.5, 400, 1.35, colour ?? INK), ...ONE_LINE, flex: '1 1 0' }}>{entry.label}</div>
    </div>
  );
}

/**
 * Exists only while the menu is open: mounting it opens the menu, and unmounting removes its
 * listeners. It is rendered into the document body, so a scrolling or clipped parent of the button
 * can't cut it off.
 */
function MenuPopup<T>({ anchor, items, onChoose, onClose }: { anchor: DOMRect; items: readonly MenuItem<T>[]; onChoose: (value: T) => void; onClose: () => void }): ReactNode {
  useOverlay(true);
  const menu = useRef<HTMLDivElement>(null);
  // Null until the menu has been measured. The first render is therefore laid out but hidden,
  // because its size is needed to work out where it goes.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // A layout effect runs before the browser paints, so the menu isn't seen jumping from its
  // provisional position. It runs again if the anchor changes.
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    // Right edges lined up with the button, kept inside the window; below
    // the button when the whole menu fits there, else above it, else as low
    // as it fits whole (it scrolls only when taller than the window).
    setPlace(menuPlace(anchor, { width: el.offsetWidth, height: el.offsetHeight }, { width: window.innerWidth, height: window.innerHeight }));
    el.focus();
  }, [anchor]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // An Escape that another handler has already dealt with is left alone, so one key press
      // closes one thing.
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        onClose();
      }
    };
    // Android's back action closes the menu first.
    const onBack = (e: Event): void => {
      // Ionic collects the handlers registered on this event and runs the one with the highest
      // priority, so 160 puts the menu ahead of handlers with lower numbers. The optional calls
      // ignore an event without a register function.
      (e as CustomEvent<{ register?: (priority: number, handler: () => void) => void }>).detail?.register?.(160, onClose);
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    // Removal needs the same function objects that were added, which is why both handlers are
    // constants inside the effect.
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [onClose]);
  const menuCss: CSSProperties = {
    position: 'fixed',
    top: place?.top ?? anchor.bottom + MENU_GAP,
    left: place?.left ?? anchor.right,
    visibility: place === null ? 'hidden' : 'visible',
    minWidth: 180,
    maxWidth: `calc(100vw - ${2 * MENU_MARGIN}px)`,
    maxHeight: `calc(100vh - ${2 * MENU_MARGIN}px)`,
    overflowY: 'auto',
    background: WHITE,
    border: `1px solid ${HAIRLINE}`,
    borderRadius: 10,
    boxShadow: '0 3px 6px rgba(0, 0, 0, 0.16), 0 2px 4px rgba(0, 0, 0, 0.12)',
    padding: '6px 0',
    outline: 'none',
  };
  // The backdrop fills the window, so a tap outside the menu closes it without reaching the screen
  // beneath. Clicks inside are stopped at the menu; otherwise a tap on a divider or a disabled
  // entry would bubble to the backdrop and close it.
  return createPortal(
    <div className="qndx-menu-backdrop" onClick={onClose} style={{ position: 'fixed', inset: 0, zIndex: 30000 }}>
      <div ref={menu} role="menu" tabIndex={-1} className="qndx-menu" style={menuCss} onClick={(e) => e.stopPropagation()}>
        {items.map((item, i) =>
          item.kind === 'divider' ? (
            <div key={i} role="separator" style={{ height: 16, display: 'flex', alignItems: 'center' }}>
              <div style={{ height: 1, width: '100%', background: HAIRLINE }} />
            </div>
          ) : (
            <MenuEntryRow key={i} entry={item} onChoose={onChoose} />
          ),
        )}
      </div>
    </div>,
    document.body,
  );
}

/** The overflow button with its popup menu. */
export function MoreMenu<T>({ items, onSelected, enabled }: MoreMenuProps<T>): ReactNode {
  const button = useRef<HTMLButtonElement>(null);
  // Doubles as the open flag: null means closed. The rectangle is a snapshot taken at the tap, in
  // window coordinates, which match the fixed position of the popup.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  // Used for the button and again when rendering the popup, so an open menu disappears if it may
  // no longer be open.
  const canOpen = menuCanOpen(enabled, items.length);
  // Keeps the first function for the life of the component. The popup's listener effect depends on
  // onClose, and a new function on each render would detach and attach the listeners every time.
  const close = useRef(() => setAnchor(null)).current;
  const tip = useLongPressTooltip('Más opciones');
  return (
    <>
      <button
        ref={button}
        type="button"
        className="qndx-btn qndx-btn--icon qndx-more-menu"
        title="Más opciones"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        disabled={!canOpen}
        {...tip.handlers}
        onClick={
          canOpen
            ? () => {
                // The click that ends a long press must not open the menu over the tooltip;
                // takeLongPress reports whether this click is such a one.
                if (!tip.takeLongPress()) setAnchor(button.current?.getBoundingClientRect() ?? null);
              }
            : undefined
        }
      >
        <Glyph name="g-opciones" size={20} color={enabled ? undefined : cssColor(0xffd1d5db)} semanticLabel="Más opciones" />
      </button>
      {tip.tooltip}
      {anchor !== null && canOpen ? (
        <MenuPopup
          anchor={anchor}
          items={items}
          onClose={close}
          onChoose={(value) => {
            // The close is requested before the screen hears of the choice, so the menu goes away
            // whatever onSelected does next.
            setAnchor(null);
            onSelected(value);
          }}
        />
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------- SheetHeader, SheetOption

export interface SheetHeaderProps {
  title: string;
  /**
   * Text of only spaces counts as empty and leaves out the second line.
   */
  subtitle: string;
  /** A close button (a `GlyphButton` "g-cerrar" at the call sites). */
  closeButton?: ReactNode;
}

/** The title block at the top of a bottom sheet. */
export function SheetHeader({ title, subtitle, closeButton }: SheetHeaderProps): ReactNode {
  // Trimmed once, so the test for an empty line and the text shown use the same value.
  const sub = subtitle.trim();
  return (
    <div className="qndx-sheet-header" style={{ padding: '0 12px 10px 18px', display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div className="qndx-sheet-title" style={{ ...textStyle(18, 700, 1.25, INK), ...maxLines(3) }}>
          {title}
        </div>
        {sub !== '' ? (
          <div className="qndx-sheet-subtitle" style={{ ...textStyle(13, 400, 1.35, GREY), ...maxLines(4), marginTop: 3 }}>
            {sub}
          </div>
        ) : null}
      </div>
      {closeButton ?? null}
    </div>
  );
}

export interface SheetOptionProps {
  glyph: string;
  title: string;
  /**
   * Compared with the empty string as it stands, without trimming, unlike the subtitle of
   * SheetHeader.
   */
  subtitle: string;
  onTap: () => void;
}

/** A tappable option row of a bottom sheet. */
export function SheetOption({ glyph, title, subtitle, onTap }: SheetOptionProps): ReactNode {
  // The relative position and hidden overflow keep the ripple inside the row. As this is a div
  // with a button role, it needs its own tabIndex and key handling.
  return (
    <div
      role="button"
      tabIndex={0}
      className="qndx-sheet-option ion-activatable"
      onClick={() => onTap()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops Space from scrolling the sheet while it activates the row.
          e.preventDefault();
          onTap();
        }
      }}
      style={{ position: 'relative', overflow: 'hidden', padding: '12px 18px', display: 'flex', flexDirection: 'row', alignItems: 'flex-start', cursor: 'pointer' }}
    >
      <Glyph name={glyph} size={22} style={{ marginTop: 1 }} />
      <div style={{ width: 14, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={textStyle(15, 600, 1.35, INK)}>{title}</div>
        {subtitle !== '' ? <div style={{ ...textStyle(12.5, 400, 1.35, GREY), marginTop: 2 }}>{subtitle}</div> : null}
      </div>
      <IonRippleEffect />
    </div>
  );
}
