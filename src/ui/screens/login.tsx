// The login form: server address, the database when it is given by hand,
// user, password and the two connection options. It only builds the
// connection and hands it to the session object's login; the start-up view
// replaces this screen by home once a session exists.

import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { QuendrixException } from '../../services/quendrix_exception';
import { useSession, useSessionProvider } from '../app/session_context';
import { VentasLogo } from '../app/ventas_logo';
import { showErrorDialog } from '../widgets/dialogs';
import { GlyphButton } from '../widgets/glyph';
import { ActionButton, SwitchRow } from '../widgets/kit';
import { GREY } from '../widgets/kit_style';
import {
  connectionFromForm,
  editReplacedAll,
  initialLoginForm,
  syncKnownDatabase,
  validateLoginForm,
  type LoginFieldErrors,
  type LoginFormValues,
} from './login_form';
import './screens.css';

/**
 * Title of the dialog for a login that throws. Validation messages never reach it; they go under
 * their fields.
 */
export const LOGIN_FAILED_TITLE = 'No se pudo ingresar';

/**
 * The field keeps no text of its own: value comes from the form, and each change goes back through
 * onChange.
 */
interface FieldProps {
  /**
   * Ties the label to the input and also names the error element: "login-user" gives
   * "login-user-error", which aria-describedby points to. It must therefore be unique on the page.
   */
  id: string;
  label: string;
  value: string;
  /**
   * Missing or empty means no error: no message is drawn and the input is not marked invalid.
   */
  error?: string;
  disabled: boolean;
  onChange: (text: string) => void;
  onEnter: () => void;
  type?: string;
  inputMode?: 'url' | 'email' | 'text';
  autoComplete?: string;
  /**
   * Only the label of the Enter key on a touch keyboard; what the key does is decided by onEnter.
   */
  enterKeyHint?: 'next' | 'done' | 'go';
  placeholder?: string;
  /**
   * Drawn over the right end of the box; while present, the input keeps 48 pixels of padding there
   * so the text does not run under it.
   */
  trailing?: ReactNode;
  inputRef?: (el: HTMLInputElement | null) => void;
}

function Field({ id, label, value, error, disabled, onChange, onEnter, type = 'text', inputMode, autoComplete, enterKeyHint = 'next', placeholder, trailing, inputRef }: FieldProps): ReactNode {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key === 'Enter') {
      // Keeps Enter from also submitting the form, so in the server field it moves on to the next
      // field instead of trying to log in.
      e.preventDefault();
      onEnter();
    }
  };
  return (
    <div className="qndx-login-field">
      <label htmlFor={id} className="qndx-login-field__label">
        {label}
      </label>
      <div className="qndx-login-field__box">
        <input
          id={id}
          ref={inputRef}
          className="qndx-field"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          placeholder={placeholder}
          value={value}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
          style={trailing ? { paddingRight: 48 } : undefined}
        />
        {trailing ? <div className="qndx-login-field__trailing">{trailing}</div> : null}
      </div>
      {error ? (
        <div id={`${id}-error`} className="qndx-field-error qndx-login-field__error">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Edits go into form; doLogin completes and checks it, turns it into a connection and awaits the
 * provider's login. A success needs no navigation here, because the screen is replaced from
 * outside.
 */
export function LoginScreen(): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  // Read from the saved connection on the first render only, so a later change of connectionConfig
  // does not overwrite what the user is typing.
  const [form, setForm] = useState<LoginFormValues>(() => initialLoginForm(provider.connectionConfig));
  // Written only by doLogin, so messages come and go with a login attempt and not with each
  // keystroke.
  const [errors, setErrors] = useState<LoginFieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // A saved password fills the field but is never shown in clear: the eye appears once the user
  // typed in the field, and only after nothing of the saved password is left in it (emptied or replaced).
  const [passwordTyped, setPasswordTyped] = useState(false);
  // True from the start when no password was saved. Otherwise it turns true at the first edit that
  // leaves nothing of the old text, and never goes back: with "vendedor" saved, typing "vendedorx"
  // keeps it false, while emptying the field sets it.
  const [passwordOwn, setPasswordOwn] = useState(() => form.password === '');
  // Gives event handlers and doLogin the form of the latest render without depending on the values
  // their closure captured.
  const formRef = useRef(form);
  formRef.current = form;
  const mounted = useRef(true);
  // Inputs by field name, used to move the focus. The database entry is null or absent while that
  // field is not drawn, which focus tolerates.
  const inputs = useRef<Record<string, HTMLInputElement | null>>({});

  useEffect(() => {
    // Set again here, not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the flag would stay false.
    mounted.current = true;
    // After the first frame: a saved address of a known server fills its database.
    setForm((f) => syncKnownDatabase(f));
    return () => {
      mounted.current = false;
    };
  }, []);

  // An automatic login locks the form just as a manual one does, so the two are not started over
  // each other from the fields.
  const working = busy || session.autoLoginInProgress;
  // Merges into the newest state, not into the form this render saw, so two changes made before
  // the next render are both kept.
  const update = (patch: Partial<LoginFormValues>): void => setForm((f) => ({ ...f, ...patch }));
  const focus = (name: string): void => inputs.current[name]?.focus();

  const doLogin = async (): Promise<void> => {
    const synced = syncKnownDatabase(formRef.current);
    // syncKnownDatabase answers the same object when it changes nothing, so comparing references
    // is enough. The ref is written by hand because setForm shows its value only at the next
    // render.
    if (synced !== formRef.current) {
      formRef.current = synced;
      setForm(synced);
    }
    const found = validateLoginForm(synced);
    // Set even when nothing was found, which clears the messages of the attempt before.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Taking the focus from the field closes the on-screen keyboard before the wait begins.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const config = connectionFromForm(synced);
    setBusy(true);
    try {
      await provider.login(config);
    } catch (e) {
      // If the screen has gone in the meantime, the failure is dropped: no dialog opens over
      // whatever replaced it.
      if (!mounted.current) return;
      // The message of a QuendrixException is shown as it stands; anything else gets a prefix, so
      // an Error with the text "timeout" reads "Error inesperado al conectar: timeout".
      const message = e instanceof QuendrixException ? e.message : `Error inesperado al conectar: ${e instanceof Error ? e.message : String(e)}`;
      // Awaited, so the form stays locked until the dialog's promise settles.
      await showErrorDialog(message, { title: LOGIN_FAILED_TITLE });
    }
    // A successful login usually unmounts this screen, so the flag is checked again before the
    // state is touched.
    if (mounted.current) setBusy(false);
  };

  const submit = (): void => {
    if (!working) void doLogin();
  };

  return (
    <div className="ion-page qndx-login" data-testid="login-screen">
      <div className="qndx-login__scroll">
        <form
          className="qndx-login__form"
          autoComplete="on"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would send the form itself and load the page anew, losing
            // the running application.
            e.preventDefault();
            submit();
          }}
        >
          <div className="qndx-login__header">
            <VentasLogo size={58} />
            <div className="qndx-login__heading">
              <h1 className="qndx-login__title">Ventas</h1>
              <p className="qndx-login__subtitle">
                {session.canWorkOffline ? 'Tiene datos en el equipo para trabajar sin señal.' : 'Ingrese con su usuario del sistema.'}
              </p>
            </div>
          </div>

          <Field
            id="login-server"
            label="Servidor"
            value={form.server}
            error={errors.server}
            disabled={working}
            type="url"
            inputMode="url"
            autoComplete="url"
            placeholder="https://erp.suempresa.com"
            inputRef={(el) => (inputs.current.server = el)}
            onChange={(text) => setForm((f) => syncKnownDatabase({ ...f, server: text }))}
            onEnter={() => focus(form.manualDb ? 'database' : 'user')}
          />

          <SwitchRow
            title="Indicar la base de datos"
            hint="Solo si el servidor no muestra la lista de bases."
            value={form.manualDb}
            testId="toggle-manual-db"
            onChanged={working ? undefined : (v) => update({ manualDb: v })}
          />

          {form.manualDb ? (
            <Field
              id="login-database"
              label="Base de datos"
              value={form.database}
              error={errors.database}
              disabled={working}
              inputRef={(el) => (inputs.current.database = el)}
              onChange={(text) => update({ database: text })}
              onEnter={() => focus('user')}
            />
          ) : null}

          <Field
            id="login-user"
            label="Usuario"
            value={form.user}
            error={errors.user}
            disabled={working}
            type="email"
            inputMode="email"
            autoComplete="username"
            inputRef={(el) => (inputs.current.user = el)}
            onChange={(text) => update({ user: text })}
            onEnter={() => focus('password')}
          />

          <Field
            id="login-password"
            label="Contraseña"
            value={form.password}
            error={errors.password}
            disabled={working}
            type={showPassword ? 'text' : 'password'}
            autoComplete="current-password"
            enterKeyHint="go"
            inputRef={(el) => (inputs.current.password = el)}
            onChange={(text) => {
              setPasswordTyped(true);
              // formRef still holds the text from before this edit, as it follows the state only
              // at the next render; that is what makes the comparison possible.
              if (editReplacedAll(formRef.current.password, text)) setPasswordOwn(true);
              update({ password: text });
            }}
            onEnter={submit}
            trailing={
              passwordTyped && passwordOwn ? (
                <GlyphButton
                  glyph={showPassword ? 'g-ojo-no' : 'g-ojo'}
                  tooltip={showPassword ? 'Ocultar la contraseña' : 'Ver la contraseña'}
                  size={19}
                  color={GREY}
                  onPressed={working ? undefined : () => setShowPassword((s) => !s)}
                />
              ) : null
            }
          />

          <SwitchRow
            title="Aceptar certificados propios"
            hint="Solo si el servidor usa un certificado hecho por la empresa."
            value={form.allowBadCertificates}
            testId="toggle-bad-certificates"
            onChanged={working ? undefined : (v) => update({ allowBadCertificates: v })}
          />

          <div className="qndx-login__button">
            <ActionButton label={working ? 'Conectando…' : 'Ingresar'} busy={working} onPressed={() => void doLogin()} />
          </div>

          <p className="qndx-login__note">Los datos de acceso se guardan en el equipo para volver a entrar solo.</p>
        </form>
      </div>
    </div>
  );
}
