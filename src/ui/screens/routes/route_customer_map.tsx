// The small map of the customer page: one marker on the customer's point.
// For now the point is shown as text; the shared map view takes its place.

import type { ReactNode } from 'react';
import { MetaLine } from '../../widgets/kit';

export interface RouteCustomerMapProps {
  lat: number;
  lng: number;
  /** The marker's information window title. */
  title: string;
  height: number;
}

export function RouteCustomerMap({ lat, lng, title, height }: RouteCustomerMapProps): ReactNode {
  return (
    <div
      className="qndx-route-customer-map"
      data-testid="route-customer-map"
      data-lat={lat}
      data-lng={lng}
      style={{ height, boxSizing: 'border-box', padding: 14, background: '#eef2f7', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 6 }}
    >
      <MetaLine glyph="g-marcador" text={title} strong maxLines={2} />
      <MetaLine glyph="g-mapa" text={`${lat.toFixed(6)}, ${lng.toFixed(6)}`} />
    </div>
  );
}
