// The login form opened from home or settings when the server refused the
// saved password: the salesperson types the new one, and once the login is
// accepted the page closes (the login itself sends what was pending).

import { useEffect, type ReactNode } from 'react';
import type { Navigator } from '../app/navigator';
import { useNavigator } from '../app/navigator';
import { useSession } from '../app/session_context';
import { GlyphButton } from '../widgets/glyph';
import { LoginScreen } from './login';

export const CHANGE_ACCESS_LABEL = 'Cambiar datos de acceso';

function ReloginPage(): ReactNode {
  const session = useSession();
  const nav = useNavigator();
  const loggedIn = session.session !== null && session.hasClient;
  useEffect(() => {
    if (loggedIn) nav.pop();
  }, [loggedIn, nav]);
  return (
    <>
      <LoginScreen />
      <div className="qndx-relogin-back">
        <GlyphButton glyph="g-cerrar" tooltip="Cerrar" size={22} onPressed={() => nav.pop()} />
      </div>
    </>
  );
}

/** Opens the login form with the saved data over the current page. */
export function openLoginForm(nav: Navigator): void {
  void nav.push(<ReloginPage />);
}

/** The text button that leads to the login form. */
export function ChangeAccessButton({ onPressed }: { onPressed: () => void }): ReactNode {
  return (
    <button type="button" className="qndx-btn qndx-btn--text qndx-change-access" data-testid="change-access" onClick={onPressed}>
      <span className="qndx-btn__label">{CHANGE_ACCESS_LABEL}</span>
    </button>
  );
}
