// The customers list: search of the portfolio (the server's, or the device
// copy's without signal), opening a customer's card, and in pick mode the
// choice of a customer for the screen that opened it. Online it also leads
// to the new-customer form.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CustomerRow } from '../../../state/session/customers';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useSession, useSessionProvider } from '../../app/session_context';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { Debouncer } from '../../widgets/debouncer';
import { Glyph, GlyphButton } from '../../widgets/glyph';
import { ActionButton, EmptyState, MetaLine, Monogram, RowTile, SearchBox, SectionLabel, Spinner, useTextController } from '../../widgets/kit';
import { CustomerCardScreen } from './customer_card_screen';
import { CustomerCreateScreen } from './customer_create_screen';
import { customerPickOf, type CustomerPick } from './customer_pick';
import { customerCountHeader, customerRowTexts, emptyListTexts } from './customers_list_logic';
import { closeKeyboard, failureText, useMounted } from './screen_support';
import '../screens.css';
import './customers.css';

export interface CustomersListScreenProps {
  /** Choose a customer for the opener: a tapped row closes the page answering its `CustomerPick`. */
  pickMode?: boolean;
}

/**
 * One state at a time, so rows and an error never show together. The done state keeps the text its
 * rows were searched with, so the empty block names that search even if the box has changed since.
 */
type Load =
  | { state: 'waiting' }
  | { state: 'failed'; message: string }
  | { state: 'done'; rows: CustomerRow[]; text: string };

const WARN = cssColor(Tone.warn.foreground);
const WARN_BACKGROUND = cssColor(Tone.warn.background);

/**
 * Every load goes through reload, which reads the search box, and body draws whichever state it
 * left. A tapped row goes to open and a new customer to createCustomer; in pick mode both can end
 * by popping a CustomerPick to the opener.
 */
export function CustomersListScreen({ pickMode = false }: CustomersListScreenProps): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const nav = useNavigator();
  const mounted = useMounted();
  const search = useTextController();
  const debouncer = useRef<Debouncer | null>(null);
  // Built once and kept in the ref; passing new Debouncer(320) to useRef would construct a spare
  // one on each render.
  if (debouncer.current === null) debouncer.current = new Debouncer(320);
  const [load, setLoad] = useState<Load>({ state: 'waiting' });
  const loadSeq = useRef(0);
  const lastText = useRef<string | null>(null);
  // A ref rather than state, because a second tap can arrive before a redraw. The card and the
  // form share it, so neither opens over the other.
  const opening = useRef(false);

  // Gates creating a customer and is stricter than the offline notice, which looks at isOnline
  // alone: connected but without a client, neither the button nor the notice shows.
  const online = session.session !== null && session.hasClient && session.isOnline;

  // Latest wins: an answer is shown only while no newer load has started.
  const reload = useCallback((): Promise<void> => {
    // For example, 'ana' starts load 1 and 'anabel' load 2. If load 1 answers last, its seq 1 no
    // longer equals 2 and it is dropped, whether it brought rows or an error.
    const seq = ++loadSeq.current;
    const text = search.text.trim();
    // Recorded when the load starts, not when it ends, so the debounced check also recognises a
    // search still in flight. It is trimmed, so an added trailing space triggers no load.
    lastText.current = text;
    setLoad({ state: 'waiting' });
    // Both outcomes are handled here, so the returned promise resolves even when the listing
    // fails; callers can discard it with void, and onRefresh gets one that does not reject.
    return provider.listCustomers(text).then(
      (rows) => {
        if (mounted.current && seq === loadSeq.current) setLoad({ state: 'done', rows, text });
      },
      (e: unknown) => {
        if (mounted.current && seq === loadSeq.current) setLoad({ state: 'failed', message: failureText(e) });
      },
    );
  }, [provider, search, mounted]);

  useEffect(() => {
    void reload();
    const d = debouncer.current;
    return () => d?.dispose();
  }, [reload]);

  const open = async (row: CustomerRow): Promise<void> => {
    const pick = customerPickOf(row);
    // A row whose id cannot be read, such as 0 or '12a', does nothing when tapped.
    if (pick === null) return;
    if (pickMode) {
      nav.pop(pick);
      return;
    }
    if (opening.current) return;
    opening.current = true;
    try {
      await nav.push(<CustomerCardScreen partnerId={pick.id} partnerName={pick.name} />);
    } finally {
      // Released in finally, so a push that rejects does not leave the rows dead to later taps.
      opening.current = false;
    }
  };

  const createCustomer = async (): Promise<void> => {
    if (opening.current) return;
    opening.current = true;
    let created: CustomerPick | undefined;
    try {
      created = await nav.push<CustomerPick>(<CustomerCreateScreen />);
    } finally {
      opening.current = false;
    }
    if (created === undefined || created === null || !mounted.current) return;
    // Popping here closes the picker too, so the opener receives the new customer without a second
    // choice. In the plain list the reload keeps the current search text, so a new customer that
    // does not match it may not appear.
    if (pickMode) nav.pop(created);
    else void reload();
  };

  const body = (): ReactNode => {
    if (load.state === 'waiting') {
      return (
        <div className="qndx-cust-loading" data-testid="customers-loading">
          <Spinner size={26} stroke={2.6} color="var(--qndx-color-primary)" />
        </div>
      );
    }
    if (load.state === 'failed') {
      return (
        <EmptyState
          glyph="g-alerta"
          title="No se pudieron cargar los clientes"
          message={load.message}
          action={<ActionButton label="Reintentar" primary={false} onPressed={() => void reload()} />}
        />
      );
    }
    if (load.rows.length === 0) {
      const texts = emptyListTexts(load.text);
      return (
        <EmptyState
          glyph="g-persona"
          title={texts.title}
          message={texts.message}
          action={online ? <ActionButton label="Crear cliente" primary={false} onPressed={() => void createCustomer()} /> : undefined}
        />
      );
    }
    // The row key adds the index, so repeated or missing ids still get distinct keys. The closing
    // spacer is taller online, 88 against 16, to leave room for the fixed new-customer button.
    return (
      <div className="qndx-cust-rows" data-testid="customers-rows" onTouchMove={closeKeyboard}>
        <SectionLabel text={customerCountHeader(load.rows.length)} topSpace={14} />
        {load.rows.map((row, i) => {
          const t = customerRowTexts(row);
          const lines: ReactNode[] = [];
          if (t.contact !== '') lines.push(<MetaLine text={t.contact} maxLines={2} />);
          if (t.place !== '') lines.push(<MetaLine text={t.place} maxLines={1} />);
          return (
            <RowTile
              key={`${String(row.id)}-${i}`}
              leading={<Monogram name={t.name} size={36} />}
              title={t.title}
              titleMaxLines={2}
              lines={lines}
              chevron
              divider
              verticalAlignment="center"
              onTap={() => void open(row)}
            />
          );
        })}
        <div style={{ height: online ? 88 : 16 }} />
      </div>
    );
  };

  // Typing goes through the debouncer, while submit, clear, refresh and retry call reload at once.
  return (
    <ScreenPage
      title={pickMode ? 'Elegir cliente' : 'Clientes'}
      testId={pickMode ? 'customers-pick-screen' : 'customers-screen'}
      onRefresh={reload}
      actions={<GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={() => void reload()} />}
    >
      <div className="qndx-cust-search">
        <SearchBox
          controller={search}
          hint="Nombre, RTN, teléfono o correo"
          onChanged={() =>
            debouncer.current?.call(() => {
              // The clear button has already loaded the empty search; typing back to the same text needs no new load.
              if (search.text.trim() !== lastText.current) void reload();
            })
          }
          onSubmitted={() => void reload()}
          onCleared={() => void reload()}
        />
      </div>
      {!session.isOnline ? (
        <div className="qndx-cust-offline" data-testid="customers-offline" style={{ background: WARN_BACKGROUND }}>
          <MetaLine text="Sin conexión: se muestran los clientes guardados en el equipo." glyph="g-wifi-no" color={WARN} strong maxLines={2} />
        </div>
      ) : null}
      {body()}
      {online ? (
        <button slot="fixed" type="button" className="qndx-cust-fab" data-testid="customers-new" onClick={() => void createCustomer()}>
          <Glyph name="g-mas" size={20} color="#ffffff" />
          <span>Nuevo cliente</span>
        </button>
      ) : null}
    </ScreenPage>
  );
}
