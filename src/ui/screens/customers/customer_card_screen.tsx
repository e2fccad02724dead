// The customer card: name and tax number, the contact rows that call or
// write through other applications, the address, the credit standing (from
// the credit module, online only) and the notes. Its one action starts a
// new quotation for the customer: on the server when online, on the device
// otherwise.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CustomerDetail, PartnerCreditProfile } from '../../../state/session/customers';
import { useNavigator } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { usePlatform } from '../../app/platform_context';
import { useSession, useSessionProvider } from '../../app/session_context';
import { openUriExternally } from '../../widgets/device_links';
import { showErrorDialog, showInfoDialog } from '../../widgets/dialogs';
import { Glyph, GlyphButton } from '../../widgets/glyph';
import {
  ActionButton,
  BottomBar,
  EmptyState,
  FiguresStrip,
  LabeledValue,
  MetaLine,
  Monogram,
  RowTile,
  SectionLabel,
  Spinner,
  StateBadge,
} from '../../widgets/kit';
import {
  addressLines,
  cardHeaderLine,
  contactRows,
  creditFigures,
  creditShown,
  creditStatus,
  creditTermsLine,
  newQuotationTarget,
  notesText,
  trimmedText,
} from './customer_card_logic';
import { deviceQuotePage, serverQuotePage } from './quote_pages';
import { failureText, useMounted } from './screen_support';
import '../screens.css';
import './customers.css';

export const MSG_NO_APP = 'Este equipo no tiene una aplicación para abrirlo.';
export const NO_DEVICE_DATA_TITLE = 'Faltan los datos en el equipo';
export const NO_DEVICE_DATA_MESSAGE = 'Para cotizar sin conexión, primero descargue los datos: Ajustes → «Descargar los datos».';

export interface CustomerCardScreenProps {
  partnerId: number;
  /** The name the opener knows, shown under the title until the card has loaded. */
  partnerName?: string;
}

/**
 * The detail can be reached only in the 'done' state, so the compiler forces each reader to check
 * the state first.
 */
type CustomerLoad = { state: 'waiting' } | { state: 'failed'; message: string } | { state: 'done'; detail: CustomerDetail };
/**
 * null means credit was not asked for. There is no failed state: a failed request is stored as a
 * done profile that is not enabled, which draws nothing.
 */
type CreditLoad = null | { state: 'waiting' } | { state: 'done'; profile: PartnerCreditProfile };

function Block({ children }: { children?: ReactNode }): ReactNode {
  return <div className="qndx-block">{children}</div>;
}

function ActionText({ text }: { text: string }): ReactNode {
  return <span className="qndx-cust-action">{text}</span>;
}

/**
 * Drawn only for a profile that creditShown accepts. The labels can serve as keys because the four
 * figures have different ones. When both the terms and the server's message are empty, their box
 * is left out altogether.
 */
function CreditSection({ profile, formatMoney }: { profile: PartnerCreditProfile; formatMoney: (n: number) => string }): ReactNode {
  const status = creditStatus(profile);
  const terms = creditTermsLine(profile);
  const message = trimmedText(profile.credit_status_message);
  return (
    <div data-testid="customer-credit">
      <SectionLabel text="Crédito" topSpace={14} trailing={<StateBadge text={status.text} tone={status.tone} />} />
      <Block>
        <FiguresStrip
          minCellWidth={120}
          figures={creditFigures(profile, formatMoney).map((f) => (
            <LabeledValue key={f.label} label={f.label} value={f.value} tone={f.tone} />
          ))}
        />
        {terms !== '' || message !== '' ? (
          <div className="qndx-cust-credit-notes">
            {terms !== '' ? <div className="qndx-cust-credit-terms">{terms}</div> : null}
            {message !== '' ? <div className="qndx-cust-credit-message">{message}</div> : null}
          </div>
        ) : null}
      </Block>
    </div>
  );
}

/**
 * Loads the customer and the credit profile independently, so a slow or failing credit request
 * never holds back the card. Only the customer's state decides between spinner, error and content,
 * and whether the footer with the new quotation button is there.
 */
export function CustomerCardScreen({ partnerId, partnerName }: CustomerCardScreenProps): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const platform = usePlatform();
  const nav = useNavigator();
  const mounted = useMounted();
  const [customer, setCustomer] = useState<CustomerLoad>({ state: 'waiting' });
  const [credit, setCredit] = useState<CreditLoad>(null);
  const [creating, setCreating] = useState(false);
  // Goes with the creating state: the state draws the busy button at the next render, while the
  // ref blocks a second tap at once.
  const creatingNow = useRef(false);
  const loadSeq = useRef(0);

  // Both loads are latest-wins: after a refresh, an older answer that arrives late is dropped.
  const reload = useCallback((): void => {
    // Each reload takes the next number, and both requests keep it. If a refresh raises the
    // counter from 1 to 2, an answer belonging to 1 fails current() and changes nothing; the same
    // test drops answers that arrive after the screen is gone.
    const seq = ++loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    // Going back to waiting also removes the footer, so no quotation can be started from a card
    // that is being reloaded.
    setCustomer({ state: 'waiting' });
    provider.getCustomerDetail(partnerId).then(
      (detail) => current() && setCustomer({ state: 'done', detail }),
      (e: unknown) => current() && setCustomer({ state: 'failed', message: failureText(e) }),
    );
    // Both conditions are read at the time of the reload, so a refresh after the connection
    // returns brings the credit block back.
    if (provider.isOnline && provider.creditEnabled) {
      setCredit({ state: 'waiting' });
      // On failure the profile becomes { enabled: false }: the waiting line disappears and no
      // credit block follows, while the rest of the card stays as it is.
      provider.getPartnerCreditProfile(partnerId).then(
        (profile) => current() && setCredit({ state: 'done', profile }),
        () => current() && setCredit({ state: 'done', profile: { enabled: false } }),
      );
    } else {
      // Clears what an earlier load left, so credit figures from before are not shown next to
      // newly loaded data.
      setCredit(null);
    }
  }, [provider, partnerId, mounted]);

  // Loads on opening and again when the provider or the customer changes, as reload is rebuilt
  // from them.
  useEffect(() => {
    reload();
  }, [reload]);

  // Three cases end in the same message: the value made no link (null), the opener answered false,
  // or it threw. opened therefore starts as false and turns true only on a confirmed opening.
  const launch = async (uri: string | null): Promise<void> => {
    let opened = false;
    if (uri !== null) {
      try {
        opened = await openUriExternally(platform.links, uri);
      } catch {
        opened = false;
      }
    }
    if (!opened && mounted.current) await showErrorDialog(MSG_NO_APP);
  };

  // Creates the quotation where newQuotationTarget says, then opens its page. The name is needed
  // only on the device path; the server path sends just the partner's id.
  const newQuotation = async (name: string): Promise<void> => {
    if (creatingNow.current) return;
    // The facts are taken from the provider at the moment of the tap, not from the last render, so
    // a connection lost since then already counts.
    const target = newQuotationTarget({
      hasSession: provider.session !== null,
      hasClient: provider.hasClient,
      isOnline: provider.isOnline,
      hasOfflineData: provider.hasOfflineData,
    });
    // Returns before the guard is taken, so there is nothing to release.
    if (target === 'missingData') {
      await showInfoDialog(NO_DEVICE_DATA_TITLE, NO_DEVICE_DATA_MESSAGE);
      return;
    }
    // Nothing is awaited between the check at the top and this line on the way to a creation, so a
    // second tap cannot slip in between and create a second quotation.
    creatingNow.current = true;
    setCreating(true);
    try {
      if (target === 'device') {
        const localId = await provider.createOfflineQuotation(partnerId, name);
        // By now the quotation exists. If the user has left the screen, only the opening of its
        // page is skipped.
        if (mounted.current) await nav.push(deviceQuotePage(localId));
      } else {
        const orderId = await provider.createQuotation(partnerId);
        if (mounted.current) await nav.push(serverQuotePage(orderId));
      }
    } catch (e) {
      // Catches a failed creation and a failed opening of the page alike.
      if (mounted.current) await showErrorDialog(failureText(e));
    } finally {
      // The ref is released whatever happened, or the button would stay dead after one failure.
      // The state is touched only while the screen is still there.
      creatingNow.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  // Gives an empty string until the customer has loaded, so callers need no check of their own and
  // the logic functions always receive trimmed text.
  const text = (key: keyof CustomerDetail): string => (customer.state === 'done' ? trimmedText(customer.detail[key]) : '');

  // Called by body only once the customer is loaded. Each block after the header appears only when
  // it has something to show.
  const content = (): ReactNode => {
    const name = text('name');
    const idLine = cardHeaderLine(text('vat'), text('ref'));
    const contacts = contactRows(text('phone'), text('mobile'), text('email'));
    const address = addressLines({
      street: text('street'),
      street2: text('street2'),
      city: text('city'),
      state: text('state'),
      zip: text('zip'),
      country: text('country'),
    });
    // The result is placed as a text child, so React would show any markup left in it as
    // characters instead of interpreting it.
    const notes = customer.state === 'done' ? notesText(customer.detail.comment) : '';
    // The row kind works as key because contactRows gives each kind at most once. The last contact
    // row drops its divider. Credit has three looks: nothing for null, a waiting line, then the
    // section if the profile is enabled.
    return (
      <div data-testid="customer-card">
        <div className="qndx-cust-header">
          <Monogram name={name} size={46} />
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div className="qndx-cust-header__name">{name !== '' ? name : 'Sin nombre'}</div>
            {idLine !== '' ? <div className="qndx-cust-header__ids">{idLine}</div> : null}
          </div>
        </div>
        {contacts.length > 0 ? (
          <div data-testid="customer-contact">
            <SectionLabel text="Contacto" />
            <Block>
              {contacts.map((row, i) => (
                <RowTile
                  key={row.kind}
                  leading={<Glyph name={row.glyph} size={20} />}
                  title={row.value}
                  titleMaxLines={2}
                  subtitle={row.subtitle}
                  trailing={<ActionText text={row.action} />}
                  divider={i < contacts.length - 1}
                  onTap={() => void launch(row.uri)}
                />
              ))}
            </Block>
          </div>
        ) : null}
        {address.length > 0 ? (
          <div data-testid="customer-address">
            <SectionLabel text="Dirección" />
            <Block>
              <div className="qndx-cust-address">
                <Glyph name="g-marcador" size={20} />
                <div className="qndx-cust-text">{address.join('\n')}</div>
              </div>
            </Block>
          </div>
        ) : null}
        {credit !== null && credit.state === 'waiting' ? (
          <div className="qndx-cust-credit-wait" data-testid="customer-credit-wait">
            <MetaLine text="Consultando el crédito…" glyph="lic-coins" />
          </div>
        ) : null}
        {credit !== null && credit.state === 'done' && creditShown(credit.profile) ? (
          <CreditSection profile={credit.profile} formatMoney={session.formatMoney} />
        ) : null}
        {notes !== '' ? (
          <div data-testid="customer-notes">
            <SectionLabel text="Notas" />
            <Block>
              <div className="qndx-cust-notes">{notes}</div>
            </Block>
          </div>
        ) : null}
        <div className="qndx-cust-end" />
      </div>
    );
  };

  // Checks the states in turn, so content runs only with a loaded customer. The retry button runs
  // the same reload as the refresh action and so asks for the credit again too.
  const body = (): ReactNode => {
    if (customer.state === 'waiting') {
      return (
        <div className="qndx-cust-loading" data-testid="customer-loading">
          <Spinner size={26} stroke={2.6} color="var(--qndx-color-primary)" />
        </div>
      );
    }
    if (customer.state === 'failed') {
      return (
        <EmptyState
          glyph="g-alerta"
          title="No se pudo cargar el cliente"
          message={customer.message}
          action={<ActionButton label="Reintentar" primary={false} onPressed={reload} />}
        />
      );
    }
    return content();
  };

  // The opener's name stays as subtitle while loading and after a failure, and goes once the card
  // shows the name itself.
  return (
    <ScreenPage
      title="Cliente"
      subtitle={customer.state === 'done' ? null : partnerName}
      testId="customer-card-screen"
      actions={<GlyphButton glyph="g-actualizar" tooltip="Actualizar" size={22} onPressed={reload} />}
      footer={
        customer.state === 'done' ? (
          <BottomBar
            child={<ActionButton label="Nueva cotización" glyph="g-ficha" primary busy={creating} onPressed={() => void newQuotation(text('name'))} />}
          />
        ) : null
      }
    >
      {body()}
    </ScreenPage>
  );
}
