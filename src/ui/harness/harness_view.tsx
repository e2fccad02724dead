// The screen test page: once logged in (or working from the device copy) it
// opens the screen named in its address with the given arguments, and shows
// what the screen's callbacks received and what the page answered when it
// closed. Browser tests use it for screens whose callers come later.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { useSession } from '../app/session_context';
import { readHarnessRequest, showValue, type HarnessRequest } from './harness_args';
import type { HarnessEntry } from './harness_entry';
import { findHarnessEntry } from './harness_registry';

interface Found {
  request: HarnessRequest;
  entry: HarnessEntry | null;
}

/**
 * What the opened screen did, kept for the life of the page: the start-up
 * view may draw this view anew while the screen is open (the session's
 * start-up choice passing through another view), and what the screen
 * answers then still belongs on the list.
 */
const records = {
  calls: [] as string[],
  answers: [] as string[],
  opening: false,
  listeners: new Set<() => void>(),
  add(list: 'calls' | 'answers', line: string): void {
    records[list] = [...records[list], line];
    for (const l of [...records.listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    records.listeners.add(listener);
    return () => records.listeners.delete(listener);
  },
};

export function HarnessView(): ReactNode {
  const nav = useNavigator();
  const session = useSession();
  const [found, setFound] = useState<Found | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const calls = useSyncExternalStore(records.subscribe, () => records.calls);
  const answers = useSyncExternalStore(records.subscribe, () => records.answers);

  useEffect(() => {
    let live = true;
    try {
      const request = readHarnessRequest(location.search);
      findHarnessEntry(request.screen).then(
        (entry) => live && setFound({ request, entry }),
        (e: unknown) => live && setProblem(String(e)),
      );
    } catch (e) {
      setProblem(String(e));
    }
    return () => {
      live = false;
    };
  }, []);

  const open = (): void => {
    if (!found?.entry || records.opening) return;
    records.opening = true;
    const { request, entry } = found;
    const page = entry({
      args: request.args,
      record: (name, value) => {
        records.add('calls', `${name} ${showValue(value)}`);
        return request.answers[name];
      },
    });
    void nav.push(page).then((result) => {
      records.opening = false;
      records.add('answers', showValue(result));
    });
  };

  // Not while the start-up login runs: reopened with a device copy, this
  // page stands where home would before that login has made a session, and
  // a screen opened then would start without signal and see the session
  // come under it. (The login also still clears the copy of another server,
  // which puts "Reconectando" in this view's place until the session comes.)
  const ready = found !== null && found.entry !== null && !session.autoLoginInProgress;
  return (
    <div
      className="ion-page"
      data-testid="harness"
      data-ready={ready ? 'true' : 'false'}
      // Whether a download of the device copy runs, for a test that must start after the login's.
      data-downloading={session.syncingMasterData ? 'true' : 'false'}
      style={{ padding: 16, overflow: 'auto' }}
    >
      <h1 className="qndx-title-medium">Pantalla de prueba: {found?.request.screen ?? ''}</h1>
      {problem !== null ? <p data-testid="harness-problem">{problem}</p> : null}
      {found !== null && found.entry === null ? <p data-testid="harness-problem">No hay una pantalla con ese nombre.</p> : null}
      <button type="button" className="qndx-btn qndx-btn--filled" data-testid="harness-open" disabled={!ready} onClick={open}>
        <span className="qndx-btn__label">Abrir</span>
      </button>
      <h2 className="qndx-title-small">Llamadas</h2>
      <pre data-testid="harness-calls">{calls.join('\n')}</pre>
      <h2 className="qndx-title-small">Respuestas</h2>
      <pre data-testid="harness-answers">{answers.join('\n')}</pre>
    </div>
  );
}
