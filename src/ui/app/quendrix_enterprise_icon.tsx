// The application's named icons, drawn from the glyph table.

import type { ReactNode } from 'react';
import { Glyph } from '../widgets/glyph';

export enum QuendrixIconKind {
  connection = 'connection',
}

const KINDS: Record<QuendrixIconKind, { glyph: string; label: string }> = {
  [QuendrixIconKind.connection]: { glyph: 'g-wifi', label: 'Conexion' },
};

export interface QuendrixEnterpriseIconProps {
  kind: QuendrixIconKind;
  size: number;
  /** Both tones of the glyph. */
  color: string;
}

export function QuendrixEnterpriseIcon({ kind, size, color }: QuendrixEnterpriseIconProps): ReactNode {
  const { glyph, label } = KINDS[kind];
  return <Glyph name={glyph} size={size} color={color} semanticLabel={label} />;
}
