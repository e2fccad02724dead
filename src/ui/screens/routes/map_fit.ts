// The camera move of the route maps that shows every point, on the map view's controller.

import type { MapPoint } from '../../widgets/map_logic';
import type { MapController } from '../../widgets/map_view';
import { FIT_PADDING_PX, fitMove } from './route_map_logic';

export function fitPoints(controller: MapController | null, points: readonly MapPoint[]): void {
  if (controller === null) return;
  const move = fitMove(points);
  if (move.kind === 'point') controller.moveTo(move.point, move.zoom);
  else if (move.kind === 'bounds') controller.fitBounds(move.points, FIT_PADDING_PX);
}
