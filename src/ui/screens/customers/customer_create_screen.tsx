// The new-customer form: name, tax number, contact and address. Saving
// checks the fields, asks about a tax number of unusual length and about
// look-alike customers, then creates the customer on the server and closes
// answering it. Leaving with typed data asks first.

import { IonInput } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { QuendrixException } from '../../../services/quendrix_exception';
import { useNavigator, usePageLeaveGuard } from '../../app/navigator';
import { ScreenPage } from '../../app/page';
import { useSessionProvider } from '../../app/session_context';
import { showConfirmDialog, showErrorDialog, showSnack } from '../../widgets/dialogs';
import { ActionButton, BottomBar, SectionLabel } from '../../widgets/kit';
import type { CustomerPick } from './customer_pick';
import {
  CUSTOMER_FIELDS,
  createdCustomerId,
  duplicateQuestion,
  EMPTY_CUSTOMER_FORM,
  isCustomerFormDirty,
  newCustomerValues,
  possibleDuplicates,
  validateCustomerForm,
  vatLengthQuestion,
  type CustomerFieldKey,
  type CustomerFieldSpec,
  type CustomerForm,
  type CustomerSearch,
} from './customer_create_logic';
import { closeKeyboard, failureText, useMounted } from './screen_support';
import '../screens.css';
import './customers.css';

export const MSG_ALREADY_SAVED = 'El cliente ya se había guardado.';

/**
 * Screen order of the sections. A field whose section is not listed here would not be drawn.
 */
const SECTIONS = ['Datos', 'Contacto', 'Dirección'] as const;
/**
 * Must be the last entry of CUSTOMER_FIELDS: Enter saves on this field and moves to the next one
 * elsewhere.
 */
const LAST_FIELD: CustomerFieldKey = 'zip';

/**
 * Numbers use a text input with a numeric keyboard, because an input of type number would not hold
 * the hyphens and spaces that the tax number may contain.
 */
const KEYBOARD: Record<CustomerFieldSpec['keyboard'], { type: 'text' | 'tel' | 'email'; inputmode: 'text' | 'numeric' | 'tel' | 'email' }> = {
  text: { type: 'text', inputmode: 'text' },
  number: { type: 'text', inputmode: 'numeric' },
  phone: { type: 'tel', inputmode: 'tel' },
  email: { type: 'email', inputmode: 'email' },
};

type Errors = Partial<Record<CustomerFieldKey, string>>;

/**
 * Typed text passes the field's filter and lands in both state, which draws the form, and a ref,
 * which the save and the leave question read. The refs matter because those two run across awaits,
 * where state captured by an earlier render would be out of date.
 */
export function CustomerCreateScreen(): ReactNode {
  const provider = useSessionProvider();
  const nav = useNavigator();
  const mounted = useMounted();
  const [form, setForm] = useState<CustomerForm>(EMPTY_CUSTOMER_FORM);
  const formRef = useRef<CustomerForm>(EMPTY_CUSTOMER_FORM);
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSavingState] = useState(false);
  const savingRef = useRef(false);
  // One save at a time, from its first question to its end: Enter and a tap together save once.
  const saveRunning = useRef(false);
  // A creation whose answer never came: the server may have made the customer.
  const unanswered = useRef(false);
  const inputs = useRef<Partial<Record<CustomerFieldKey, HTMLIonInputElement | null>>>({});

  // The ref changes at once for confirmLeave, which is memoized and would not see new state; the
  // state is left alone once the screen is gone.
  const setSaving = (value: boolean): void => {
    savingRef.current = value;
    if (mounted.current) setSavingState(value);
  };

  // Builds on the ref rather than on `form`, so two changes before the next render both survive.
  // Typing also clears that field's message; with none to clear, the same object is returned.
  const setField = (key: CustomerFieldKey, value: string): void => {
    formRef.current = { ...formRef.current, [key]: value };
    setForm(formRef.current);
    setErrors((e) => (e[key] === undefined ? e : { ...e, [key]: undefined }));
  };

  const confirmLeave = useCallback(async (): Promise<boolean> => {
    // While a request is running its outcome is open, so leaving is refused without a question.
    if (savingRef.current) return false;
    if (!isCustomerFormDirty(formRef.current)) return true;
    const answer = await showConfirmDialog('Descartar el cliente', 'Lo escrito no se guardará.', {
      confirmLabel: 'Descartar',
      cancelText: 'Seguir editando',
      danger: true,
    });
    return answer === true && mounted.current;
  }, [mounted]);
  usePageLeaveGuard(confirmLeave);

  // Only answers the server gave count: a search answered from the device copy cannot say the customer is not there.
  const onlineSearch: CustomerSearch = async (text) => {
    const rows = await provider.listCustomers(text);
    if (!provider.isOnline) throw new QuendrixException('Sin conexión con el sistema: esta parte necesita señal.');
    return rows;
  };

  // The flag is set before the first await and released in finally, so a declined question or a
  // failed check leaves the next save possible. savingRef could not serve here, as it is false
  // while the questions are open.
  const save = async (): Promise<void> => {
    if (saveRunning.current) return;
    saveRunning.current = true;
    try {
      await runSave();
    } finally {
      saveRunning.current = false;
    }
  };

  const runSave = async (): Promise<void> => {
    closeKeyboard();
    const found = validateCustomerForm(formRef.current);
    // Set even when empty, which removes the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // From here on the save works with this one snapshot, so the values sent are the ones that
    // were checked and asked about.
    const current = formRef.current;
    const name = current.name.trim();
    const vat = current.vat.trim();
    const phone = current.phone.trim();

    const vatQuestion = vatLengthQuestion(vat);
    if (vatQuestion !== null) {
      const go = await showConfirmDialog('Revise el RTN', vatQuestion, { confirmLabel: 'Guardar así', cancelText: 'Corregir' });
      if (go !== true || !mounted.current) return;
    }

    setSaving(true);
    try {
      const values = newCustomerValues(current);
      // Comes before the look-alike search; otherwise the customer made by the lost attempt would
      // be offered as a duplicate of itself, for instance by its own phone.
      if (unanswered.current) {
        const existing = await createdCustomerId(onlineSearch, values);
        if (!mounted.current) return;
        if (existing !== null) {
          showSnack(MSG_ALREADY_SAVED);
          // Closes with the same shape of answer as a fresh creation, so the opener need not tell
          // the two apart.
          nav.pop({ id: existing, name } satisfies CustomerPick);
          return;
        }
      }

      // This search does not insist on being online, since its result only leads to a question.
      const names = await possibleDuplicates((t) => provider.listCustomers(t), vat, phone);
      if (!mounted.current) return;
      if (names.length > 0) {
        // The form is not busy while the question is open, but saveRunning still blocks a second
        // save.
        setSaving(false);
        const again = await showConfirmDialog('Ya existe un cliente parecido', duplicateQuestion(names), {
          confirmLabel: 'Crear otro',
          cancelText: 'No crear',
        });
        if (again !== true || !mounted.current) return;
        setSaving(true);
      }

      let id: number;
      try {
        id = await provider.createCustomer(values);
      } catch (e) {
        // Only a transport failure leaves it unknown whether the customer was made. The mark is
        // never cleared while the screen lives, so each later save looks for that customer first.
        // The rethrow lets the outer catch show the message.
        if (e instanceof QuendrixException && e.reason === 'transport') unanswered.current = true;
        throw e;
      }
      if (mounted.current) nav.pop({ id, name } satisfies CustomerPick);
    } catch (e) {
      if (mounted.current) await showErrorDialog(failureText(e));
    } finally {
      // Runs on the early returns as well, so that the fields do not stay disabled.
      setSaving(false);
    }
  };

  // Follows CUSTOMER_FIELDS across sections, from 'vat' to 'phone' for example; after the last
  // field there is no next one and nothing happens.
  const focusNext = (key: CustomerFieldKey): void => {
    const i = CUSTOMER_FIELDS.findIndex((f) => f.key === key);
    const next = CUSTOMER_FIELDS[i + 1];
    if (next) void inputs.current[next.key]?.setFocus();
  };

  // Called as a plain function, not used as a component: a component defined inside this one would
  // be new on each render, and its input would be remounted and lose the focus.
  const field = (spec: CustomerFieldSpec): ReactNode => {
    const last = spec.key === LAST_FIELD;
    const keyboard = KEYBOARD[spec.keyboard];
    const error = errors[spec.key];
    return (
      <IonInput
        key={spec.key}
        ref={(el: unknown) => {
          inputs.current[spec.key] = el as HTMLIonInputElement | null;
        }}
        data-field={spec.key}
        className={error ? 'ion-invalid ion-touched' : undefined}
        fill="outline"
        labelPlacement="floating"
        label={spec.label}
        placeholder={spec.hint}
        value={form[spec.key]}
        type={keyboard.type}
        inputmode={keyboard.inputmode}
        autocapitalize={spec.capitalize ?? 'off'}
        spellcheck={false}
        enterkeyhint={last ? 'done' : 'next'}
        errorText={error}
        disabled={saving}
        onIonInput={(e) => {
          const raw = e.detail.value ?? '';
          // Typing "0801a" as tax number gives "0801", which the state already holds. No changed
          // value would then reach the input, so the text is also written to it directly.
          const value = spec.filter ? spec.filter(raw) : raw;
          // The field shows what it takes: a refused character disappears as it is typed.
          if (value !== raw) e.target.value = value;
          setField(spec.key, value);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Keeps Enter from submitting the form, so that it only moves on or saves.
          e.preventDefault();
          if (last) void save();
          else focusNext(spec.key);
        }}
      />
    );
  };

  return (
    <ScreenPage
      title="Nuevo cliente"
      testId="customer-create-screen"
      footer={<BottomBar child={<ActionButton label="Guardar cliente" glyph="g-guardar" primary busy={saving} onPressed={() => void save()} />} />}
    >
      <form
        className="qndx-cust-form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        onTouchMove={closeKeyboard}
      >
        {SECTIONS.map((section) => (
          <div key={section} data-section={section}>
            <SectionLabel text={section} />
            <div className="qndx-cust-form-block">{CUSTOMER_FIELDS.filter((f) => f.section === section).map(field)}</div>
          </div>
        ))}
      </form>
      <div className="qndx-cust-form-end" />
    </ScreenPage>
  );
}
