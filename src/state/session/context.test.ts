/*
 * Checks how the context of a server call is put together from the session's user context, the
 * companies known to the state and the device id. Each case starts from a blank state, changes a
 * few fields and compares the complete map, so a surplus key fails as well as a missing one. A
 * last test makes sure that callers cannot affect each other through the returned map.
 */
import { describe, expect, it } from 'vitest';
import { QuendrixSession } from '../../models/quendrix_session';
import { buildBaseContext } from './context';
import { SessionState } from './state';

function stateWith(change: Partial<SessionState>): SessionState {
  return Object.assign(new SessionState(), change);
}

describe('buildBaseContext', () => {
  // The companies case shows the precedence: the user context says 9, the state says 1 with [1,
  // 3], and the state wins in all three company keys.
  it.each<[string, Partial<SessionState>, Record<string, unknown>]>([
    ['no session, no company', { deviceId: 'QRT-X' }, { lang: 'es_HN', quendrix_device_id: 'QRT-X' }],
    ['blank device id is left out', { deviceId: '  ' }, { lang: 'es_HN' }],
    [
      'the user context is kept, with uid added',
      { session: new QuendrixSession(7, { lang: 'en_US', tz: 'America/Tegucigalpa' }) },
      { lang: 'en_US', tz: 'America/Tegucigalpa', uid: 7 },
    ],
    ['a null lang becomes es_HN', { session: new QuendrixSession(7, { lang: null }) }, { lang: 'es_HN', uid: 7 }],
    [
      'the known companies replace the user context ones',
      { session: new QuendrixSession(2, { company_id: 9, allowed_company_ids: [9] }), companyId: 1, companyIds: [1, 3] },
      { uid: 2, lang: 'es_HN', company_id: 1, company_ids: [1, 3], allowed_company_ids: [1, 3] },
    ],
    ['a company without a list', { companyId: 4 }, { lang: 'es_HN', company_id: 4, company_ids: [4], allowed_company_ids: [4] }],
    [
      'allowed companies of the user context fill company_ids',
      { session: new QuendrixSession(2, { allowed_company_ids: [5, 6] }) },
      { uid: 2, lang: 'es_HN', allowed_company_ids: [5, 6], company_ids: [5, 6] },
    ],
    [
      'a lone company id of the user context',
      { session: new QuendrixSession(2, { company_id: 8 }) },
      { uid: 2, lang: 'es_HN', company_id: 8, company_ids: [8], allowed_company_ids: [8] },
    ],
  ])('%s', (_label, change, expected) => {
    expect(buildBaseContext(stateWith(change))).toEqual(expected);
  });

  it('is a new map on every read', () => {
    const state = stateWith({ deviceId: 'D' });
    const a = buildBaseContext(state);
    // A cached map would carry this key into the next read.
    a.extra = 1;
    expect(buildBaseContext(state)).not.toHaveProperty('extra');
  });
});
