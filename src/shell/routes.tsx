/*
 * Maps each route name to a top-bar title and a function that builds its screen. Both routeTitle
 * and buildRouteScreen take any string and look it up through entryFor, which gives undefined for
 * a name that is not listed, so each applies its own fallback. The table holds builders instead of
 * ready elements, so navigate and the route arguments are bound only when a screen is asked for.
 * RouteName is derived from the table's keys, so a new entry extends the type by itself.
 */
import type { ReactNode } from 'react';
import type { Navigate, RouteArgs } from './navigation';
import { ApkDistributionScreen } from '../screens/apks/apk_distribution';
import { ChecksScreen } from '../screens/checks/checks_screen';
import { AuditLogScreen } from '../screens/inspection/audit_log';
import { DashboardScreen } from '../screens/inspection/dashboard';
import { DomainExplorerScreen } from '../screens/inspection/domain_explorer';
import { FeaturesFormScreen } from '../screens/catalogue/features_form';
import { FeaturesListScreen } from '../screens/catalogue/features_list';
import { FieldVisibilityScreen } from '../screens/catalogue/field_visibility';
import { GrantsFormScreen } from '../screens/grants/grants_form';
import { GrantsListScreen } from '../screens/grants/grants_list';
import { GrantsWizardScreen } from '../screens/grants/grants_wizard';
import { ManifestPreviewScreen } from '../screens/inspection/manifest_preview';
import { MenuBuilderScreen } from '../screens/catalogue/menu_builder';
import { OfflineQueueScreen } from '../screens/inspection/offline_queue';
import { RolesMatrixScreen } from '../screens/catalogue/roles_matrix';

interface RouteEntry {
  title: string;
  /**
   * An entry may declare fewer parameters than these, as the screens that need neither navigation
   * nor arguments do.
   */
  build: (navigate: Navigate, args: RouteArgs) => ReactNode;
}

/**
 * Only a missing value becomes null; an empty string is passed on as it is.
 */
const arg = (args: RouteArgs, key: string): string | null => args[key] ?? null;

/** Every route the shell knows: its top-bar title and the screen it shows. */
export const routeTable = {
  dashboard: { title: 'Dashboard', build: (n) => <DashboardScreen navigate={n} /> },
  grants: { title: 'Capability Grants', build: (n) => <GrantsListScreen navigate={n} /> },
  'grants/new': { title: 'New Grant', build: (n) => <GrantsWizardScreen navigate={n} /> },
  'grants/raw': { title: 'New Grant (Raw)', build: (n) => <GrantsFormScreen navigate={n} /> },
  'grants/edit': {
    title: 'Edit Grant',
    // Without an `id` argument the form gets null, while 'grants/raw' leaves the same prop out
    // altogether.
    build: (n, a) => <GrantsFormScreen navigate={n} grantId={arg(a, 'id')} />,
  },
  features: { title: 'Features', build: (n) => <FeaturesListScreen navigate={n} /> },
  'features/new': { title: 'New Feature', build: (n) => <FeaturesFormScreen navigate={n} /> },
  'features/edit': {
    title: 'Edit Feature',
    // The argument key here is `code`, not `id` as for grants, so a link to this route has to use
    // that name.
    build: (n, a) => <FeaturesFormScreen navigate={n} code={arg(a, 'code')} />,
  },
  menu: { title: 'Menu Builder', build: () => <MenuBuilderScreen /> },
  roles: { title: 'Roles & Permissions', build: () => <RolesMatrixScreen /> },
  'field-visibility': { title: 'Field Visibility', build: () => <FieldVisibilityScreen /> },
  domains: { title: 'Domain Explorer', build: () => <DomainExplorerScreen /> },
  manifest: { title: 'Manifest Preview', build: () => <ManifestPreviewScreen /> },
  checks: { title: 'Checks', build: (n) => <ChecksScreen navigate={n} /> },
  audit: { title: 'Audit Log', build: () => <AuditLogScreen /> },
  offline: { title: 'Offline Queue', build: () => <OfflineQueueScreen /> },
  apks: { title: 'APK Distribution', build: () => <ApkDistributionScreen /> },
} as const satisfies Readonly<Record<string, RouteEntry>>;

/** The name of a route in the table. */
export type RouteName = keyof typeof routeTable;

export function isRouteName(route: string): route is RouteName {
  // Looks at own keys only: with `in`, an inherited name such as 'toString' would pass as a route
  // and yield an entry without a build function.
  return Object.hasOwn(routeTable, route);
}

function entryFor(route: string): RouteEntry | undefined {
  return isRouteName(route) ? routeTable[route] : undefined;
}

/** The top-bar title: the route's own, or the route name itself for a route not in the table. */
export function routeTitle(route: string): string {
  // 'grants/edit' gives 'Edit Grant', while an unlisted 'reports' gives 'reports'.
  return entryFor(route)?.title ?? route;
}

/** The screen of a route; a route not in the table shows the dashboard. */
export function buildRouteScreen(route: string, args: RouteArgs, navigate: Navigate): ReactNode {
  return (entryFor(route) ?? routeTable.dashboard).build(navigate, args);
}
