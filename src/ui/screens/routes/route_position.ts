// One position of the device for the route maps, at high accuracy and never
// waiting longer than the routes' limit: indoors a position may never come,
// and a screen must then go on without it. The answer says why there is no
// position, as each screen tells the user in its own words.

import { ROUTE_GPS_LIMIT_MS } from '../../../services/route_gps';
import type { Location } from '../../../platform/ports';
import { readPositionOutcome, windowTimers, type LimitTimers, type PositionOutcome } from '../../widgets/device_position';

export type RoutePositionRead = PositionOutcome;
export type PositionTimers = LimitTimers;
export { windowTimers };

/** Every step limited, the position read to the routes' 25 s. */
export function readRoutePosition(location: Location, timers: PositionTimers): Promise<RoutePositionRead> {
  return readPositionOutcome(location, timers, ROUTE_GPS_LIMIT_MS);
}
