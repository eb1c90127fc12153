import type { ReactNode } from 'react';
import { apkRoutes } from '../screens/apks/routes';
import { catalogueRoutes } from '../screens/catalogue/routes';
import { checkRoutes } from '../screens/checks/routes';
import { grantRoutes } from '../screens/grants/routes';
import { historyRoutes } from '../screens/history/routes';
import { inspectionRoutes } from '../screens/inspection/routes';
import { forgetFailedLoads } from '../shell/lazy_screen';
import type { AnyScreenRoute, Navigate, RouteArgs } from '../shell/navigation';

const featureRoutes = [
  inspectionRoutes,
  grantRoutes,
  catalogueRoutes,
  checkRoutes,
  historyRoutes,
  apkRoutes,
];

/** Every route the console knows: each feature's own, one after another. */
export const routeTable = featureRoutes.flatMap((routes) => Object.values(routes));

/** The name of a route in the table. */
export type RouteName = (typeof routeTable)[number]['name'];

const byName: ReadonlyMap<string, AnyScreenRoute> = new Map(
  routeTable.map((route) => [route.name, route]),
);

/** The route of a name in the table, if there is one. */
export function routeNamed(route: string): AnyScreenRoute | undefined {
  return byName.get(route);
}

/** The top-bar title: the route's own, or the route name itself for a route not in the table. */
export function routeTitle(route: string): string {
  return byName.get(route)?.title ?? route;
}

/** The screen of a route; a route not in the table shows the dashboard. */
export function buildRouteScreen(route: string, args: RouteArgs, navigate: Navigate): ReactNode {
  // Built for a newly shown screen (or a frame re-render, which leaves a shown error panel as
  // it is): a screen whose code failed to arrive before is fetched again.
  forgetFailedLoads();
  return (byName.get(route) ?? inspectionRoutes.dashboard).build(args, navigate);
}
