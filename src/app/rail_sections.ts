/*
 * Lists the entries of the navigation rail by section and decides which of them is selected. An
 * entry takes its name and link from the route object of the screen it leads to, so the rail holds
 * no route strings of its own. Selection compares the current route with the name kept in the
 * entry.
 */
import { apkRoutes } from '../screens/apks/routes';
import { catalogueRoutes } from '../screens/catalogue/routes';
import { checkRoutes } from '../screens/checks/routes';
import { grantRoutes } from '../screens/grants/routes';
import { historyRoutes } from '../screens/history/routes';
import { inspectionRoutes } from '../screens/inspection/routes';
import type { RouteLink, ScreenRoute } from '../shell/navigation';

/** One rail entry: where it leads, what it says, and whether its screen shows backend data. */
export interface RailEntry {
  /**
   * Compared with the first part of the current route, so a name with a slash in it would never be
   * selected.
   */
  readonly route: string;
  readonly link: RouteLink;
  readonly label: string;
  readonly glyph: string;
  /**
   * True only for APK Distribution below; the other entries take the default of false.
   */
  readonly live: boolean;
}

export interface RailSection {
  readonly title: string;
  readonly entries: readonly RailEntry[];
}

/**
 * The target is called with no arguments to make the link, so its type demands a route that allows
 * this. A route that cannot do without an id does not fit here.
 */
const entry = (
  target: ScreenRoute<string, `/${string}`> & (() => RouteLink),
  label: string,
  glyph: string,
  live = false,
): RailEntry => ({
  route: target.name,
  link: target(),
  label,
  glyph,
  live,
});

export const railSections: readonly RailSection[] = [
  { title: 'Overview', entries: [entry(inspectionRoutes.dashboard, 'Dashboard', '▦')] },
  {
    title: 'Define Access',
    entries: [
      entry(grantRoutes.list, 'Capability Grants', '✦'),
      entry(catalogueRoutes.features, 'Features', '◆'),
      entry(catalogueRoutes.menu, 'Menu Builder', '≡'),
      entry(catalogueRoutes.roles, 'Roles & Perms', '◑'),
      entry(catalogueRoutes.fieldVisibility, 'Field Visibility', '◈'),
    ],
  },
  { title: 'Eleven Domains', entries: [entry(inspectionRoutes.domains, 'Domain Explorer', '✺')] },
  {
    title: 'Engine',
    entries: [
      entry(inspectionRoutes.manifest, 'Manifest Preview', '▶'),
      entry(checkRoutes.list, 'Checks', '✓'),
      entry(historyRoutes.history, 'History', '⟲'),
      entry(inspectionRoutes.findings, 'Findings', '⚑'),
      entry(inspectionRoutes.audit, 'Audit Log', '❑'),
      entry(inspectionRoutes.offline, 'Offline Queue', '⛶'),
    ],
  },
  {
    title: 'Distribution',
    entries: [entry(apkRoutes.distribution, 'APK Distribution', '⤓', true)],
  },
];

/** A link is selected when the current route, up to its first "/", is the link's route. */
export function isRailLinkSelected(currentRoute: string, linkRoute: string): boolean {
  // For "grants/edit" the slash is at 6, the route is cut to "grants", and the Capability Grants
  // link stays selected on its edit form. A route without a slash is compared whole.
  const slash = currentRoute.indexOf('/');
  return (slash < 0 ? currentRoute : currentRoute.slice(0, slash)) === linkRoute;
}
