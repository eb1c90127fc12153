import type { RouteName } from './routes';

/** One rail entry: where it leads, what it says, and whether its screen shows backend data. */
export interface RailEntry {
  readonly route: RouteName;
  readonly label: string;
  readonly glyph: string;
  readonly live: boolean;
}

export interface RailSection {
  readonly title: string;
  readonly entries: readonly RailEntry[];
}

const entry = (route: RouteName, label: string, glyph: string, live = false): RailEntry => ({
  route,
  label,
  glyph,
  live,
});

export const railSections: readonly RailSection[] = [
  { title: 'Overview', entries: [entry('dashboard', 'Dashboard', '▦')] },
  {
    title: 'Define Access',
    entries: [
      entry('grants', 'Capability Grants', '✦'),
      entry('features', 'Features', '◆'),
      entry('menu', 'Menu Builder', '≡'),
      entry('roles', 'Roles & Perms', '◑'),
      entry('field-visibility', 'Field Visibility', '◈'),
    ],
  },
  { title: 'Eleven Domains', entries: [entry('domains', 'Domain Explorer', '✺')] },
  {
    title: 'Engine',
    entries: [
      entry('manifest', 'Manifest Preview', '▶'),
      entry('checks', 'Checks', '✓'),
      entry('audit', 'Audit Log', '❑'),
      entry('offline', 'Offline Queue', '⛶'),
    ],
  },
  { title: 'Distribution', entries: [entry('apks', 'APK Distribution', '⤓', true)] },
];

/** A link is selected when the current route, up to its first "/", is the link's route. */
export function isRailLinkSelected(currentRoute: string, linkRoute: string): boolean {
  const slash = currentRoute.indexOf('/');
  return (slash < 0 ? currentRoute : currentRoute.slice(0, slash)) === linkRoute;
}
