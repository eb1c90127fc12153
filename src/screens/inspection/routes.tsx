/*
 * Maps the inspection section's paths to screens that load on demand. Each lazyScreen handle is
 * used twice in a route: as the screen value and, through its Screen component, in the open
 * function that builds the element. Two routes share the manifest preview handle, one of them
 * passing a request decoded from the path.
 */
import { lazyScreen } from '../../shell/lazy_screen';
import { screenRoute } from '../../shell/navigation';
import { decodePreviewRequest } from '../../state/preview_request';

/**
 * The second argument is the name of the module's export. It is a plain string here, so renaming
 * the component in its module means changing it here as well.
 */
const Dashboard = lazyScreen(() => import('./dashboard'), 'DashboardScreen');
const DomainExplorer = lazyScreen(() => import('./domain_explorer'), 'DomainExplorerScreen');
const ManifestPreview = lazyScreen(() => import('./manifest_preview'), 'ManifestPreviewScreen');
const AuditLog = lazyScreen(() => import('./audit_log'), 'AuditLogScreen');
const OfflineQueue = lazyScreen(() => import('./offline_queue'), 'OfflineQueueScreen');
const Findings = lazyScreen(() => import('./findings'), 'FindingsScreen');

export const inspectionRoutes = {
  dashboard: screenRoute({
    name: 'dashboard',
    path: '/dashboard',
    title: 'Dashboard',
    screen: Dashboard,
    // The first argument, the path parameters, is unused because this path has none; navigate is
    // handed on so that the screen can move to other routes.
    open: (_, navigate) => <Dashboard.Screen navigate={navigate} />,
  }),
  domains: screenRoute({
    name: 'domains',
    path: '/domains',
    title: 'Domain Explorer',
    screen: DomainExplorer,
    open: () => <DomainExplorer.Screen />,
  }),
  manifest: screenRoute({
    name: 'manifest',
    path: '/manifest',
    title: 'Manifest Preview',
    screen: ManifestPreview,
    open: () => <ManifestPreview.Screen />,
  }),
  /** The preview opened on another screen's question, resolved at once. */
  manifestFor: screenRoute({
    name: 'manifest/context',
    path: '/manifest/context/:request',
    title: 'Manifest Preview',
    screen: ManifestPreview,
    // The name request must match the :request segment of the path. It arrives as encoded text and
    // is decoded before the screen sees it, while the plain manifest route passes no request at
    // all.
    open: ({ request }) => <ManifestPreview.Screen request={decodePreviewRequest(request)} />,
  }),
  audit: screenRoute({
    name: 'audit',
    path: '/audit',
    title: 'Audit Log',
    screen: AuditLog,
    open: () => <AuditLog.Screen />,
  }),
  offline: screenRoute({
    name: 'offline',
    path: '/offline',
    title: 'Offline Queue',
    screen: OfflineQueue,
    open: () => <OfflineQueue.Screen />,
  }),
  findings: screenRoute({
    name: 'findings',
    path: '/findings',
    title: 'Findings',
    screen: Findings,
    open: (_, navigate) => <Findings.Screen navigate={navigate} />,
  }),
};
