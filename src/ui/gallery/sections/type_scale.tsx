/*
 * Shows one sample line per text role, styled by the role's CSS class, above the size, weight and
 * line height that the theme object holds for it. A mismatch between stylesheet and theme can be
 * seen here.
 */
import type { ReactElement } from 'react';
import { buildTextTheme, TEXT_ROLES, type TextRole } from '../../theme/typography';

/**
 * Turns a role into its class suffix: "bodyMedium" becomes "body-medium".
 */
const kebab = (role: TextRole) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function TypeScaleSection(): ReactElement {
  const theme = buildTextTheme();
  return (
    <div className="gallery-stack">
      {TEXT_ROLES.map((role) => {
        const s = theme[role];
        return (
          <div key={role} data-text-role={role} style={{ overflow: 'hidden' }}>
            <div className={`qndx-${kebab(role)}`} style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              Cotización 1,234.5 — Señal
            </div>
            <div className="gallery-mono">
              {role} · {s.fontSize} / {s.fontWeight}
              {s.lineHeight !== undefined ? ` / ${s.lineHeight}` : ''}
            </div>
          </div>
        );
      })}
    </div>
  );
}
