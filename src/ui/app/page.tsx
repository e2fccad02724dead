// The frame of a full-screen page: an app bar with the back button (on every
// page above the start-up view), the title and the page's actions, then the
// scrolling content and an optional bar fixed at the bottom.

import { IonContent, IonHeader, IonRefresher, IonRefresherContent, IonToolbar, type RefresherEventDetail } from '@ionic/react';
import type { ReactNode } from 'react';
import { GlyphButton } from '../widgets/glyph';
import { PageTitle } from '../widgets/kit';
import { useNavigator } from './navigator';

export interface ScreenPageProps {
  title: string;
  subtitle?: string | null;
  /** The app bar's actions, at its right. */
  actions?: ReactNode;
  /** Pull-to-refresh: the indicator stays until the answered operation ends. */
  onRefresh?: () => Promise<unknown>;
  /** Drawn over the bottom of the content (a busy bar, a bottom bar). */
  footer?: ReactNode;
  children?: ReactNode;
  /** data-testid of the page, for the browser tests. */
  testId?: string;
}

export function ScreenPage({ title, subtitle, actions, onRefresh, footer, children, testId }: ScreenPageProps): ReactNode {
  const nav = useNavigator();
  const refresh = (ev: CustomEvent<RefresherEventDetail>): void => {
    const done = (): void => ev.detail.complete();
    onRefresh?.().then(done, done);
  };
  return (
    <div className="ion-page qndx-screen" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <div className="qndx-app-bar">
            {nav.canPop ? (
              <GlyphButton glyph="g-volver" tooltip="Volver" size={22} onPressed={() => nav.back()} className="qndx-app-bar__back" />
            ) : (
              <div className="qndx-app-bar__gap" />
            )}
            <div className="qndx-app-bar__title">
              <PageTitle title={title} subtitle={subtitle} />
            </div>
            {actions ? <div className="qndx-app-bar__actions">{actions}</div> : null}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {onRefresh ? (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {children}
        {footer ? <div className="qndx-page-footer-space" /> : null}
      </IonContent>
      {footer}
    </div>
  );
}
