// The saved connection: its object (without the password) under the
// preference key "quendrix_sales_conn", its password in the platform's
// protected storage. A file from an older build may still carry the
// password in clear; it is moved to protected storage on first read.

import { QuendrixConnectionConfig } from '../../models/quendrix_connection_config';
import type { SecureStore } from '../../platform/ports';
import { PREF_CONNECTION, type LocalPrefs } from './prefs';

/** Entry of the protected storage that holds the saved connection's password. */
export const SECURE_CONNECTION_PASSWORD = 'quendrix_sales_conn_password';

export async function saveConnection(prefs: LocalPrefs, secure: SecureStore, config: QuendrixConnectionConfig): Promise<void> {
  try {
    if (config.password === '') await secure.remove(SECURE_CONNECTION_PASSWORD);
    else await secure.set(SECURE_CONNECTION_PASSWORD, config.password);
  } catch {
    // Without protected storage the password lives only for this run; it is
    // never written anywhere else.
  }
  await prefs.setString(PREF_CONNECTION, JSON.stringify(storedForm(config)));
}

/** The saved connection, or null when none is stored or it is unreadable. Never fails. */
export async function readSavedConnection(prefs: LocalPrefs, secure: SecureStore): Promise<QuendrixConnectionConfig | null> {
  try {
    const text = await prefs.getString(PREF_CONNECTION);
    if (text === null || text.trim() === '') return null;
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const stored = parsed as Record<string, unknown>;

    let password: string | null = null;
    try {
      password = await secure.get(SECURE_CONNECTION_PASSWORD);
    } catch {
      password = null;
    }
    const clearText = typeof stored.password === 'string' ? stored.password : null;
    if (password === null && clearText !== null) {
      password = clearText;
      try {
        await secure.set(SECURE_CONNECTION_PASSWORD, clearText);
      } catch {
        // Kept for this run only (below, the clear text leaves the file anyway).
      }
    }
    const config = QuendrixConnectionConfig.fromJson({ ...stored, password: password ?? '' });
    if ('password' in stored) {
      // Even when protected storage refused it, the clear text goes: a
      // password typed again is better than one lying in a plain file.
      const { password: _clear, ...rest } = stored;
      await prefs.setString(PREF_CONNECTION, JSON.stringify(rest));
    }
    return config;
  } catch {
    return null;
  }
}

function storedForm(config: QuendrixConnectionConfig): Record<string, unknown> {
  const { password: _password, ...rest } = config.toJson();
  return rest;
}
