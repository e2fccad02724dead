// The server client of the current login, for the operations that need the
// server: without one they fail with the no-signal sentence.

import type { QuendrixClient } from '../../services/quendrix_client';
import { QuendrixException } from '../../services/quendrix_exception';
import type { SessionState } from './state';

export const MSG_NO_SIGNAL = 'Sin conexión con el sistema: esta parte necesita señal.';

export function requireClient(state: SessionState): QuendrixClient {
  if (!state.client) throw new QuendrixException(MSG_NO_SIGNAL);
  return state.client;
}
