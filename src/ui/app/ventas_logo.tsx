// The application's logo: a blue tile with a white cart and a light tick.

import type { ReactNode } from 'react';

/**
 * The drawing keeps its 64-unit grid at any size: at size 32 a unit is half a pixel, so the cart's
 * stroke is 2 pixels wide.
 */
export function VentasLogo({ size }: { size: number }): ReactNode {
  // Later shapes paint over earlier ones, so the tile comes first.
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="Quendrix Ventas" style={{ flex: 'none', display: 'block' }}>
      <rect width="64" height="64" rx="14" fill="#0a6ed1" />
      <path d="M14 20h6l5 20h20l5-15H23" fill="none" stroke="#fff" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="28" cy="47" r="3.5" fill="#fff" />
      <circle cx="42" cy="47" r="3.5" fill="#fff" />
      <path d="M33 30l4 4 7-8" fill="none" stroke="#9fd0ff" strokeWidth="3.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
