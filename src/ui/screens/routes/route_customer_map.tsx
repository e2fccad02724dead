// The small map of the customer page: one marker on the customer's point,
// with the customer's name as its popup.

import type { ReactNode } from 'react';
import { MapView } from '../../widgets/map_view';

export interface RouteCustomerMapProps {
  lat: number;
  lng: number;
  /** The marker's information window title. */
  title: string;
  height: number;
}

const CUSTOMER_ZOOM = 16;

export function RouteCustomerMap({ lat, lng, title, height }: RouteCustomerMapProps): ReactNode {
  const point = { lat, lng };
  return (
    <div className="qndx-route-customer-map" data-testid="route-customer-map" data-lat={lat} data-lng={lng} style={{ height, position: 'relative' }}>
      <MapView
        key={`${lat},${lng}`}
        initialCenter={point}
        initialZoom={CUSTOMER_ZOOM}
        markers={[{ id: 'customer', point, title }]}
        zoomControls={false}
        testId="route-customer-mapview"
      />
    </div>
  );
}
