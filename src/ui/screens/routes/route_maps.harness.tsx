// The route maps on the screen test page: the route map and the directions
// with the arguments their callers pass, and the supervisor's map.

import type { HarnessEntries } from '../../harness/harness_entry';
import { DirectionsScreen } from './directions_screen';
import { RouteMapScreen } from './route_map_screen';
import { SupervisorMapScreen } from './supervisor_map_screen';

const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const harnessEntries: HarnessEntries = {
  'routes.map': ({ args }) => <RouteMapScreen routeName={text(args.routeName)} planned={Array.isArray(args.planned) ? args.planned : []} />,
  'routes.directions': ({ args }) => <DirectionsScreen partnerName={text(args.partnerName)} lat={num(args.lat)} lng={num(args.lng)} />,
  'routes.supervisorMap': () => <SupervisorMapScreen />,
};
