// The call context sent with every server call, built anew on every read.

import type { SessionState } from './state';

export function buildBaseContext(state: SessionState): Record<string, unknown> {
  const ctx: Record<string, unknown> = {};
  if (state.session) {
    // Copied first so that later lines can override it: a company_id of 9 here gives way to a
    // state companyId of 1.
    Object.assign(ctx, state.session.userContext);
    ctx.uid = state.session.uid;
  }
  if (ctx.lang === undefined || ctx.lang === null) ctx.lang = 'es_HN';
  if (state.companyId !== null) ctx.company_id = state.companyId;
  if (state.companyIds.length > 0) {
    // Separate copies, so changing a list in the context leaves the state alone.
    ctx.company_ids = [...state.companyIds];
    ctx.allowed_company_ids = [...state.companyIds];
  } else if (state.companyId !== null) {
    ctx.company_ids = [state.companyId];
    ctx.allowed_company_ids = [state.companyId];
  }
  // Fills whichever list is still absent from the other; a lone company_id of 8 ends up as [8] in
  // both.
  if (ctx.company_ids === undefined) {
    if (Array.isArray(ctx.allowed_company_ids)) ctx.company_ids = ctx.allowed_company_ids;
    else if (Number.isInteger(ctx.company_id)) ctx.company_ids = [ctx.company_id];
  }
  if (ctx.allowed_company_ids === undefined && Array.isArray(ctx.company_ids)) {
    ctx.allowed_company_ids = ctx.company_ids;
  }
  if (state.deviceId.trim() !== '') ctx.quendrix_device_id = state.deviceId;
  return ctx;
}
