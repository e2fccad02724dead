// Settings: the connection state and the saved session, the device copy
// with its download, sending and deletion, the quantity per code read, the
// application's version and the device identifier, and the logout. Long
// actions run one at a time under a busy bar at the bottom of the screen.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { fmtNumber } from '../../services/number_format';
import { useNavigator } from '../app/navigator';
import { ScreenPage } from '../app/page';
import { usePlatform } from '../app/platform_context';
import { useSession, useSessionProvider } from '../app/session_context';
import { cssColor } from '../theme/palette';
import { Tone } from '../theme/tone';
import { showConfirmDialog, showErrorDialog, showSnack } from '../widgets/dialogs';
import { Glyph, GlyphButton } from '../widgets/glyph';
import { FiguresStrip, LabeledValue, RowTile, ScaleDown, SectionLabel, Spinner } from '../widgets/kit';
import { GREY, RED } from '../widgets/kit_style';
import { askQuantity } from '../widgets/qty_pad';
import {
  clearAllowed,
  clearLocalMessage,
  databaseRowValue,
  deviceIdText,
  formatLastSync,
  logoutMessage,
  sendAllowed,
  sendRowSubtitle,
  sendRowTitle,
  serverRowValue,
  syncAllowed,
  userRowValue,
  versionText,
} from './settings_texts';
import { refusedPasswordSentence } from './home_texts';
import { ChangeAccessButton, openLoginForm } from './relogin_page';
import { useAppUpdateCoordinator } from './update/update_runtime';
import './screens.css';
import { useMounted } from '../app/use_mounted';
import { failureText } from '../app/failure_text';

/**
 * editQty shows this for an answer of zero or below. A pad closed without an answer gives null and
 * shows no message.
 */
export const MSG_QTY_NOT_POSITIVE = 'La cantidad por lectura debe ser mayor que cero.';
/**
 * clearLocal shows this when a download is found running after the user has already confirmed the
 * deletion. The row is disabled during a download, so this covers one that began while the
 * question was on screen.
 */
export const MSG_CLEAR_DURING_DOWNLOAD = 'Se están descargando los datos: espere a que termine y vuelva a borrarlos.';

const DANGER_TITLE = { color: RED, fontSize: 14.5, fontWeight: 600 };

/**
 * One read-only row. By default the value may wrap; with fit it is held on a single line (nowrap)
 * inside ScaleDown and the cell clips what overflows. The device identifier uses fit because it is
 * one long unbroken text.
 */
function KeyRow({ label, value, fit = false }: { label: string; value: string; fit?: boolean }): ReactNode {
  return (
    <div className="qndx-key-row" data-key={label}>
      <div className="qndx-key-row__label">{label}</div>
      {fit ? (
        <div className="qndx-key-row__value" style={{ overflow: 'hidden' }}>
          <ScaleDown align="right">
            <span className="qndx-key-row__text" style={{ whiteSpace: 'nowrap' }}>
              {value}
            </span>
          </ScaleDown>
        </div>
      ) : (
        <div className="qndx-key-row__value">
          <span className="qndx-key-row__text">{value}</span>
        </div>
      )}
    </div>
  );
}

function Block({ children }: { children?: ReactNode }): ReactNode {
  return <div className="qndx-block">{children}</div>;
}

/**
 * Reads version and build number together and returns null until both have arrived. If either read
 * fails the result stays null, and versionText then writes a dash instead of half an answer.
 */
function useVersionInfo(): { version: string; buildNumber: string } | null {
  const platform = usePlatform();
  const [info, setInfo] = useState<{ version: string; buildNumber: string } | null>(null);
  useEffect(() => {
    // The two reads cannot be cancelled. The cleanup turns this flag off, so an answer that
    // arrives after the screen has closed, or after platform has changed, is dropped and does not
    // set state.
    let live = true;
    Promise.all([platform.appInfo.version(), platform.appInfo.buildNumber()]).then(
      ([version, buildNumber]) => live && setInfo({ version, buildNumber }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [platform]);
  return info;
}

/**
 * Two sources are used on purpose: session supplies the values drawn in this render, while the
 * handlers ask provider at the moment they run. That matters after an await, when the values
 * captured by the render may be out of date. Work started through run shares one lock; the other
 * handlers put their own question first and check mounted before touching the screen.
 */
export function SettingsScreen(): ReactNode {
  const session = useSession();
  const provider = useSessionProvider();
  const nav = useNavigator();
  const info = useVersionInfo();
  const updates = useAppUpdateCoordinator();
  const [busy, setBusy] = useState(false);
  const [busyLabel, setBusyLabel] = useState('');
  // Holds the same fact as busy, but changes at once. State set by a tap is visible only in the
  // next render, so a second tap handled before it would still read busy as false; the ref already
  // says true and run returns.
  const busyRef = useRef(false);
  const mounted = useMounted();

  const online = session.isOnline;
  // Counted once per render so that the send row, the figure "Por enviar" and the refused-password
  // sentence agree with each other. The confirmation questions read the count again from provider
  // when they open.
  const pending = session.offlinePendingCount;
  // Snapshot for the three enabling rules in settings_texts. With online true, a session, a client
  // and nothing running, pending 0 enables the download and the deletion but not the sending; busy
  // true disables all three.
  const facts = {
    hasSession: session.session !== null,
    hasClient: session.hasClient,
    online,
    syncingMasterData: session.syncingMasterData,
    busy,
    pending,
  };
  // May be null when no connection is saved; the server, database and user rows then show a dash.
  const conn = session.connectionConfig;
  const tone = online ? Tone.ok : Tone.warn;
  const toneColour = cssColor(tone.foreground);

  // Runs one long action under the busy bar, with label shown while it works and done shown when
  // it succeeds. A call made while another action is running is dropped, not queued. The action
  // itself goes on if the user leaves the screen; just the messages and the state updates depend
  // on mounted.
  const run = async (label: string, action: () => Promise<unknown>, done: string): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setBusyLabel(label);
    try {
      await action();
      if (mounted.current) showSnack(done, { durationMs: 3000 });
    } catch (e) {
      // Awaiting the dialog delays the finally block, so the lock and the busy bar stay until the
      // user closes the error. Without the await a new action could start behind the open dialog.
      if (mounted.current) await showErrorDialog(failureText(e));
    } finally {
      // The ref is released whether the action succeeded, failed or outlived the screen. The state
      // is set just while mounted, since there is no bar left to hide afterwards.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Asks for the quantity each code read adds, starting from the current one. For example, 0 or -1
  // brings up the error and leaves the stored quantity alone, while 2 or 0.5 passes the check and
  // is stored. Nothing is stored either when the pad is cancelled or the screen has gone in the
  // meantime.
  const editQty = async (): Promise<void> => {
    const answer = await askQuantity(provider.qtyPerScan);
    if (answer === null || !mounted.current) return;
    if (answer <= 0) {
      await showErrorDialog(MSG_QTY_NOT_POSITIVE);
      return;
    }
    await provider.setQtyPerScan(answer);
  };

  // Asks first, then looks again for a download, and deletes last. The question quotes the number
  // of unsent quotations at the time of the tap, because the deletion loses them too.
  const clearLocal = async (): Promise<void> => {
    const ok = await showConfirmDialog('Borrar los datos del equipo', clearLocalMessage(provider.offlinePendingCount), {
      confirmLabel: 'Borrar',
      danger: true,
    });
    // Requires an explicit true, so any other way of leaving the question counts as a refusal and
    // nothing is deleted.
    if (ok !== true) return;
    // A download may have started while the question was open: deleting now would be undone by it.
    if (provider.syncingMasterData) {
      if (mounted.current) await showErrorDialog(MSG_CLEAR_DURING_DOWNLOAD);
      return;
    }
    // Once confirmed, the deletion does not depend on the screen still being open; just the snack
    // bar does.
    await provider.clearOfflineData();
    if (mounted.current) showSnack('Datos del equipo borrados.');
  };

  // Unlike the deletion, the question here tells the user that unsent quotations stay on the
  // device. The session is closed before any navigation, so the first page is reached with the
  // logout already finished.
  const logout = async (): Promise<void> => {
    const ok = await showConfirmDialog('Cerrar sesión', logoutMessage(provider.offlinePendingCount), {
      confirmLabel: 'Cerrar sesión',
      danger: true,
    });
    if (ok !== true) return;
    await provider.logout();
    // Skipped when this screen has already been left, so that a slow logout does not throw the
    // user out of another page.
    if (mounted.current) nav.popToFirst();
  };

  // The bar also appears for a download this screen did not start, such as the monitor's. In that
  // case busy is false and busyLabel may be empty or left from an earlier action, so the footer
  // uses its fixed download text instead.
  const showBusyBar = busy || session.syncingMasterData;
  // The server refused the saved password: only a login by hand sends what waits.
  const refused = !online && session.autoLoginBlocked;

  // The connection text is chosen in order: online, then a refused password, then the session's
  // own rejection message, then the general offline sentence. Offline with autoLoginBlocked set
  // therefore shows the refused sentence even if a rejection message exists, and adds the button
  // to change the access. The rows further down take their enabled state from facts, but run and
  // clearLocal check again for themselves, because a render can lag behind what is happening.
  return (
    <ScreenPage
      title="Ajustes"
      testId="settings-screen"
      actions={<GlyphButton glyph="g-actualizar" tooltip="Probar la conexión" size={22} onPressed={() => void provider.forceCheckOnline()} />}
      footer={
        showBusyBar ? (
          <div className="qndx-busy-bar" data-testid="busy-bar" role="status">
            <Spinner size={18} stroke={2.2} color="#ffffff" />
            <span>{busy ? busyLabel : 'Descargando los datos…'}</span>
          </div>
        ) : null
      }
    >
      <div
        className="qndx-connection-block"
        data-testid="connection-block"
        data-online={online ? 'true' : 'false'}
        style={{ background: cssColor(tone.background) }}
      >
        <Glyph name={online ? 'g-wifi' : 'g-wifi-no'} size={22} color={toneColour} />
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div className="qndx-connection-block__title" style={{ color: toneColour }}>
            {online ? 'Conectado al sistema' : 'Sin conexión'}
          </div>
          <div className="qndx-connection-block__text">
            {online
              ? 'Las cotizaciones y cobros van directo al sistema.'
              : refused
                ? refusedPasswordSentence(pending)
                : (session.sessionRejectedMessage ?? 'Lo que haga se guarda en el equipo y se envía al volver la señal.')}
          </div>
          {refused ? <ChangeAccessButton onPressed={() => openLoginForm(nav)} /> : null}
        </div>
      </div>

      <SectionLabel text="Sesión" />
      <Block>
        <KeyRow label="Servidor" value={serverRowValue(conn)} />
        <KeyRow label="Base de datos" value={databaseRowValue(conn)} />
        <KeyRow label="Usuario" value={userRowValue(conn)} />
        <RowTile
          title="Cerrar sesión"
          titleStyle={DANGER_TITLE}
          leading={<Glyph name="g-salir" size={21} color={RED} />}
          onTap={() => {
            // This row has no enabled rule and still receives taps while an action runs, so the
            // tap is ignored here. Logging out then would pull the session from under a download
            // or a sending in progress.
            if (!busyRef.current) void logout();
          }}
        />
      </Block>

      <SectionLabel
        text="Para trabajar sin señal"
        trailing={
          <span className="qndx-last-sync" style={{ fontSize: 12, color: GREY }}>
            {`Descargados: ${formatLastSync(session.lastSync)}`}
          </span>
        }
      />
      <Block>
        <FiguresStrip
          minCellWidth={76}
          figures={[
            <LabeledValue key="p" label="Productos" value={fmtNumber(session.offlineProductsCount)} />,
            <LabeledValue key="c" label="Clientes" value={fmtNumber(session.offlineCustomersCount)} />,
            <LabeledValue key="l" label="Listas" value={fmtNumber(session.offlinePricelistsCount)} />,
            <LabeledValue key="e" label="Por enviar" value={fmtNumber(pending)} tone={pending >= 1 ? Tone.warn : Tone.neutral} />,
          ]}
        />
        <div className="qndx-divider" />
        <RowTile
          title="Descargar los datos"
          leading={<Glyph name="g-entrada" size={21} />}
          subtitle={online ? 'Productos, clientes y listas de precios al día.' : 'Necesita conexión.'}
          enabled={syncAllowed(facts)}
          onTap={() => void run('Descargando los datos…', () => provider.syncOfflineMasterData(), 'Datos descargados.')}
        />
        <RowTile
          title={sendRowTitle(pending)}
          leading={<Glyph name="g-salida" size={21} />}
          subtitle={sendRowSubtitle(pending, online)}
          enabled={sendAllowed(facts)}
          onTap={() => void run('Enviando las cotizaciones…', () => provider.syncPendingOfflineQuotations(), 'Envío terminado.')}
        />
        <RowTile
          title="Borrar los datos del equipo"
          titleStyle={DANGER_TITLE}
          leading={<Glyph name="g-papelera" size={21} color={clearAllowed(facts) ? RED : undefined} />}
          enabled={clearAllowed(facts)}
          divider={false}
          onTap={() => void clearLocal()}
        />
      </Block>

      <SectionLabel text="Lectura" />
      <Block>
        <RowTile
          title="Cantidad por lectura"
          subtitle="Lo que suma cada lectura de código en una cotización."
          trailing={<span className="qndx-qty-figure">{fmtNumber(session.qtyPerScan)}</span>}
          divider={false}
          onTap={() => void editQty()}
        />
      </Block>

      <SectionLabel text="Aplicación" />
      <Block>
        <KeyRow label="Versión" value={versionText(info)} />
        <KeyRow label="Equipo" value={deviceIdText(session.deviceId)} fit />
        <RowTile
          title="Buscar actualización"
          leading={<Glyph name="g-actualizar" size={21} />}
          chevron
          divider={false}
          onTap={() => void updates.checkAndPrompt({ mounted: () => mounted.current })}
        />
      </Block>
      <div style={{ height: 24 }} />
    </ScreenPage>
  );
}
