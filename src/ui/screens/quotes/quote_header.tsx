// The block between the top bar and the lines of a quotation: its state,
// price list and payment term, the customer's credit for this quotation and,
// while editing, the choice of another price list and payment term.

import type { ReactNode } from 'react';
import type { SalesSessionProvider } from '../../../state/sales_session_provider';
import { cssColor } from '../../theme/palette';
import { Tone } from '../../theme/tone';
import { Glyph } from '../../widgets/glyph';
import { LabeledSelect, StateBadge, TotalRow } from '../../widgets/kit';
import {
  MSG_TERM_NOT_AUTHORISED,
  creditLook,
  headerTermsLine,
  overdueLine,
  paymentTermChoice,
  pricelistOptions,
  readCredit,
  selectedPricelist,
  stateLook,
  type PricelistOption,
} from './quote_detail_logic';

/**
 * Shared by the header and both blocks below it, which receive these props by spread. The plain
 * ids are the stored values and the draft ids are the picks of the running edit; a pick leaves
 * only through the two callbacks, so the parent has to pass the new draft id back for it to show.
 */
export interface QuoteHeaderProps {
  session: SalesSessionProvider;
  order: Record<string, unknown>;
  state: string;
  editable: boolean;
  editing: boolean;
  busy: boolean;
  partnerId: number | null;
  pricelistId: number | null;
  paymentTermId: number | null;
  /** The customer's price lists once they arrived; null while asked or after a failure. */
  pricelists: ReadonlyArray<Record<string, unknown>> | null;
  /** The last credit answer; kept drawn while a newer request runs. */
  credit: Record<string, unknown> | null;
  draftPricelistId: number | null;
  draftPaymentTermId: number | null;
  onPricelistChosen: (id: number) => void;
  onPaymentTermChosen: (id: number) => void;
}

/**
 * Holds no state of its own: what is drawn follows from the props, and the two inner blocks appear
 * or vanish with the conditions worked out here.
 */
export function QuoteHeader(props: QuoteHeaderProps): ReactNode {
  const { session, order, state, editable, editing, partnerId } = props;
  const look = stateLook(state);
  const terms = headerTermsLine(order.pricelist_name, order.payment_term_name);
  // An empty list doubles as the signal to leave the selector out. It needs edit mode, an editable
  // quotation, a customer and price lists that have arrived, so while they are still being asked
  // for only the terms text shows. A stored name that is not a string becomes empty text.
  const options =
    editing && editable && partnerId !== null && props.pricelists !== null
      ? pricelistOptions(props.pricelists, props.pricelistId, typeof order.pricelist_name === 'string' ? order.pricelist_name : '')
      : [];
  return (
    <div className="qndx-qd-header" data-testid="quote-header">
      <div className="qndx-qd-header__row">
        <StateBadge text={look.label} tone={look.tone} />
        {editing ? <StateBadge text="Editando" tone={Tone.info} /> : null}
        <span className="qndx-qd-header__terms" data-testid="quote-terms">
          {terms}
        </span>
      </div>
      {options.length > 0 ? <PricelistChoice options={options} {...props} /> : null}
      {session.creditEnabled && partnerId !== null ? <CreditBox {...props} /> : null}
    </div>
  );
}

/**
 * The selected value goes into the key, so a change of it, say from 4 to 9, mounts a new select
 * instead of updating the old one, and nothing the old one kept inside survives.
 */
function PricelistChoice({ options, draftPricelistId, pricelistId, busy, onPricelistChosen }: QuoteHeaderProps & { options: PricelistOption[] }): ReactNode {
  const value = selectedPricelist(options, draftPricelistId, pricelistId);
  return (
    <LabeledSelect
      key={`pl${String(value)}`}
      label="Lista de precios"
      testId="quote-pricelist"
      options={options.map((o) => ({ value: o.id, label: o.name }))}
      value={value}
      enabled={!busy}
      onChanged={onPricelistChosen}
    />
  );
}

/**
 * Runs with a null credit too, before the first answer, and draws nothing unless the figures read
 * from it say credit is enabled.
 */
function CreditBox({ session, credit, editable, editing, busy, paymentTermId, draftPaymentTermId, onPaymentTermChosen }: QuoteHeaderProps): ReactNode {
  const figures = readCredit(credit);
  if (!figures.enabled) return null;
  const look = creditLook(figures.status);
  const colour = cssColor(look.tone.foreground);
  const below = overdueLine(figures, (n) => session.formatMoney(n));
  // The test is against null because 0 is a real choice, cash. With term 3 stored and 0 drafted,
  // editing shows 0; a truthiness test would fall back to 3. Outside edit mode the draft is
  // ignored.
  const current = editing && draftPaymentTermId !== null ? draftPaymentTermId : paymentTermId;
  // One result feeds two places: its value selects the entry in the list, and its allowed flag
  // decides the note under the box. The selector also needs an editable quotation, the note only
  // edit mode.
  const choice = paymentTermChoice(figures.terms, current);
  return (
    <>
      <div
        className="qndx-credit-box"
        data-testid="credit-box"
        data-status={figures.status}
        style={{ background: cssColor(look.tone.background), color: colour }}
      >
        <div className="qndx-credit-box__row">
          <Glyph name="lic-coins" size={18} color={colour} />
          <div className="qndx-credit-box__total">
            <TotalRow
              label={look.label}
              amount={`Disponible ${session.formatMoney(figures.available)}`}
              labelStyle={{ color: colour, fontWeight: 700 }}
              amountStyle={{ fontSize: 15, color: colour }}
            />
          </div>
        </div>
        {below !== '' ? (
          <div className="qndx-credit-box__line" data-testid="credit-line">
            {below}
          </div>
        ) : null}
        {editing && editable ? (
          <LabeledSelect
            key={`pt${String(choice.value)}`}
            label="Plazo de pago"
            testId="quote-payment-term"
            options={figures.terms.map((t) => ({ value: t.id, label: t.name }))}
            value={choice.value}
            enabled={!busy}
            onChanged={onPaymentTermChosen}
          />
        ) : null}
      </div>
      {editing && !choice.allowed ? (
        <div className="qndx-credit-note" data-testid="term-note">
          {MSG_TERM_NOT_AUTHORISED}
        </div>
      ) : null}
    </>
  );
}
