import type { ReactNode } from 'react';
import type { Navigate, RouteArgs } from '../shell/navigation';
import { forgetFailedLoads, lazyScreen } from '../shell/lazy_screen';

// Each screen is its own chunk, fetched on first use (or ahead of time when the shell is idle).
// A new route is one line here and one entry in the table.
const Dashboard = lazyScreen(() => import('../screens/inspection/dashboard'), 'DashboardScreen');
const GrantsList = lazyScreen(() => import('../screens/grants/grants_list'), 'GrantsListScreen');
const GrantsWizard = lazyScreen(
  () => import('../screens/grants/grants_wizard'),
  'GrantsWizardScreen',
);
const GrantsForm = lazyScreen(() => import('../screens/grants/grants_form'), 'GrantsFormScreen');
const FeaturesList = lazyScreen(
  () => import('../screens/catalogue/features_list'),
  'FeaturesListScreen',
);
const FeaturesForm = lazyScreen(
  () => import('../screens/catalogue/features_form'),
  'FeaturesFormScreen',
);
const MenuBuilder = lazyScreen(
  () => import('../screens/catalogue/menu_builder'),
  'MenuBuilderScreen',
);
const RolesMatrix = lazyScreen(
  () => import('../screens/catalogue/roles_matrix'),
  'RolesMatrixScreen',
);
const FieldVisibility = lazyScreen(
  () => import('../screens/catalogue/field_visibility'),
  'FieldVisibilityScreen',
);
const DomainExplorer = lazyScreen(
  () => import('../screens/inspection/domain_explorer'),
  'DomainExplorerScreen',
);
const ManifestPreview = lazyScreen(
  () => import('../screens/inspection/manifest_preview'),
  'ManifestPreviewScreen',
);
const Checks = lazyScreen(() => import('../screens/checks/checks_screen'), 'ChecksScreen');
const AuditLog = lazyScreen(() => import('../screens/inspection/audit_log'), 'AuditLogScreen');
const OfflineQueue = lazyScreen(
  () => import('../screens/inspection/offline_queue'),
  'OfflineQueueScreen',
);
const ApkDistribution = lazyScreen(
  () => import('../screens/apks/apk_distribution'),
  'ApkDistributionScreen',
);

interface RouteEntry {
  title: string;
  build: (navigate: Navigate, args: RouteArgs) => ReactNode;
}

const arg = (args: RouteArgs, key: string): string | null => args[key] ?? null;

/** Every route the shell knows: its top-bar title and the screen it shows. */
export const routeTable = {
  dashboard: { title: 'Dashboard', build: (n) => <Dashboard.Screen navigate={n} /> },
  grants: { title: 'Capability Grants', build: (n) => <GrantsList.Screen navigate={n} /> },
  'grants/new': { title: 'New Grant', build: (n) => <GrantsWizard.Screen navigate={n} /> },
  'grants/raw': { title: 'New Grant (Raw)', build: (n) => <GrantsForm.Screen navigate={n} /> },
  'grants/edit': {
    title: 'Edit Grant',
    build: (n, a) => <GrantsForm.Screen navigate={n} grantId={arg(a, 'id')} />,
  },
  features: { title: 'Features', build: (n) => <FeaturesList.Screen navigate={n} /> },
  'features/new': { title: 'New Feature', build: (n) => <FeaturesForm.Screen navigate={n} /> },
  'features/edit': {
    title: 'Edit Feature',
    build: (n, a) => <FeaturesForm.Screen navigate={n} code={arg(a, 'code')} />,
  },
  menu: { title: 'Menu Builder', build: () => <MenuBuilder.Screen /> },
  roles: { title: 'Roles & Permissions', build: () => <RolesMatrix.Screen /> },
  'field-visibility': { title: 'Field Visibility', build: () => <FieldVisibility.Screen /> },
  domains: { title: 'Domain Explorer', build: () => <DomainExplorer.Screen /> },
  manifest: { title: 'Manifest Preview', build: () => <ManifestPreview.Screen /> },
  checks: { title: 'Checks', build: (n) => <Checks.Screen navigate={n} /> },
  audit: { title: 'Audit Log', build: () => <AuditLog.Screen /> },
  offline: { title: 'Offline Queue', build: () => <OfflineQueue.Screen /> },
  apks: { title: 'APK Distribution', build: () => <ApkDistribution.Screen /> },
} as const satisfies Readonly<Record<string, RouteEntry>>;

/** The name of a route in the table. */
export type RouteName = keyof typeof routeTable;

export function isRouteName(route: string): route is RouteName {
  return Object.hasOwn(routeTable, route);
}

function entryFor(route: string): RouteEntry | undefined {
  return isRouteName(route) ? routeTable[route] : undefined;
}

/** The top-bar title: the route's own, or the route name itself for a route not in the table. */
export function routeTitle(route: string): string {
  return entryFor(route)?.title ?? route;
}

/** The screen of a route; a route not in the table shows the dashboard. */
export function buildRouteScreen(route: string, args: RouteArgs, navigate: Navigate): ReactNode {
  // Built for a newly shown screen (or a frame re-render, which leaves a shown error panel as
  // it is): a screen whose code failed to arrive before is fetched again.
  forgetFailedLoads();
  return (entryFor(route) ?? routeTable.dashboard).build(navigate, args);
}
