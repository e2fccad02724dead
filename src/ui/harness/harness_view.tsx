// The screen test page: once logged in (or working from the device copy) it
// opens the screen named in its address with the given arguments, and shows
// what the screen's callbacks received and what the page answered when it
// closed. Browser tests use it for screens whose callers come later.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { useSession } from '../app/session_context';
import { readHarnessRequest, showValue, type HarnessRequest } from './harness_args';
import type { HarnessEntry } from './harness_entry';
import { findHarnessEntry } from './harness_registry';

interface Found {
  request: HarnessRequest;
  entry: HarnessEntry | null;
}

export function HarnessView(): ReactNode {
  const nav = useNavigator();
  const session = useSession();
  const [found, setFound] = useState<Found | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [calls, setCalls] = useState<string[]>([]);
  const [answers, setAnswers] = useState<string[]>([]);
  const opening = useRef(false);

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
    if (!found?.entry || opening.current) return;
    opening.current = true;
    const { request, entry } = found;
    const page = entry({
      args: request.args,
      record: (name, value) => {
        setCalls((c) => [...c, `${name} ${showValue(value)}`]);
        return request.answers[name];
      },
    });
    void nav.push(page).then((result) => {
      opening.current = false;
      setAnswers((a) => [...a, showValue(result)]);
    });
  };

  // Not while the start-up login runs: on its way the start view may give
  // way to "Reconectando" and back, which makes this view again and loses
  // what a screen opened before answers.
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
