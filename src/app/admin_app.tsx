import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider } from '@mui/material/styles';
import { AdminScopeProvider, useAdminScope } from '../shell/admin_scope';
import { useBrowserRouting } from './browser_routing';
import type { RouteState } from './browser_routing';
import { LeaveGuardProvider, LeaveGuards } from '../shell/leave_guard';
import type { Navigate, RouteArgs } from '../shell/navigation';
import { prefetchScreens } from '../shell/lazy_screen';
import { AdminRail, railWidth } from './rail';
import { compactContentInset, contentInset, ResponsiveContent } from './responsive_content';
import { focusHeadingIn, useRouteFocus } from '../shell/route_focus';
import { SkipLink } from './skip_link';
import { buildRouteScreen, routeNamed, routeTitle } from './routes';
import { routeAt } from './route_url';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { ScreenLoading } from './screen_loading';
import { ShellServicesProvider } from '../shell/shell_services';
import type { ShellServices } from '../shell/shell_services';
import { AdminTopbar } from './top_bar';
import { UndoRedoButtons } from './undo_buttons';
import { UndoProvider, useUndo, useUndoKeys } from '../shell/undo_scope';
import { WorkingSetScopeProvider } from '../shell/working_set_scope';
import type { WorkingSetScope } from '../shell/working_set_scope';
import { useShellWorkingSet } from './shell_working_set';
import { useSyncConnection, useTabSessionWatch } from './sync_connection';
import { useKeptWaitingChanges } from './keep_waiting_changes';
import { WaitingChangesOffer } from './waiting_changes_offer';
import { SyncNotices } from './sync_notices';
import { WorkingSetLoadFailed, WorkingSetLoading } from './working_set_load_page';
import type { AdminStore } from '../state/store';
import { UndoController } from '../state/undo_controller';
import { brand, buildAdminTheme, paint } from '../theme';
import { useColourMode } from './colour_mode';
import { ConfirmProvider } from '../widgets/confirm';
import { ActionBarProvider, CompactActionBar } from '../widgets/layout/screen_actions';
import { SnackProvider, useSnack } from '../widgets/snack';
import { KnownWidth, useElementWidth } from '../widgets/use_width';

/** When the other screens' code starts coming in after the shell opens. */
const prefetchStartMs = 3000;

/** The rail is on the page from this body width up; below it, it is a drawer. */
export const wideMinWidth = 980;
/** Below this body width the layout is compact: phone insets and a bottom bar of actions. */
export const compactBelowWidth = 480;

export interface AdminAppProps {
  /** The token and backend clients of the session this shell belongs to. */
  services: ShellServices;
  onSignOut: () => void;
  /** True only for the shell built right after an interactive sign-in. */
  showWelcome: boolean;
  /** For tests: the route (and arguments) to open instead of "dashboard". */
  initialRoute?: string;
  initialArgs?: RouteArgs;
}

const noArgs: RouteArgs = Object.freeze({});

/**
 * The signed-in console. It loads the working set the service keeps (or, when the backend
 * keeps none, starts from the seed in memory), then shows the shell over it.
 */
export function AdminApp(props: AdminAppProps) {
  const { services, onSignOut } = props;
  const [workingSet, retry] = useShellWorkingSet(services, onSignOut);
  const openingRoute = props.initialRoute;
  useEffect(() => {
    // The opening screen's code arrives while the working set loads, not after it. A failed
    // fetch shows when the screen renders, as it would have without this.
    const opening = openingRoute ?? routeAt(window.location.pathname, window.location.search).route;
    routeNamed(opening)
      ?.screen.load()
      .catch(() => {});
  }, [openingRoute]);
  const { mode } = useColourMode();
  const theme = buildAdminTheme(mode);
  if (workingSet.kind !== 'ready') {
    return (
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {workingSet.kind === 'loading' ? (
          <WorkingSetLoading />
        ) : (
          <WorkingSetLoadFailed
            message={workingSet.message}
            onRetry={retry}
            onSignOut={onSignOut}
          />
        )}
      </ThemeProvider>
    );
  }
  return <SignedInShell {...props} store={workingSet.store} scope={workingSet.scope} />;
}

/**
 * The signed-in console over one store and one undo history for its whole life. Each
 * navigation is an entry in the browser's history, and the address shows the screen.
 */
function SignedInShell({
  services,
  onSignOut,
  showWelcome,
  initialRoute,
  initialArgs,
  store,
  scope,
}: AdminAppProps & { store: AdminStore; scope: WorkingSetScope | null }) {
  const [history] = useState(() => new UndoController(store));
  const [guards] = useState(() => new LeaveGuards());
  const [current, _navigate] = useBrowserRouting(
    guards,
    initialRoute === undefined ? undefined : { route: initialRoute, args: initialArgs ?? noArgs },
  );

  // The body's width before it is measured: the window's, read once as the shell opens.
  const [viewportWidth] = useState(() => window.innerWidth);

  useTabSessionWatch(services.tabSession);
  useSyncConnection(scope, services.tabSession);
  useKeptWaitingChanges(scope, store);
  useLeavePrompt(history, guards, scope);
  const { mode } = useColourMode();

  const _signOut = useCallback(() => {
    // The next sign-in starts on the dashboard, not on the screen this session ended on.
    window.history.replaceState(null, '', '/');
    // Logging out with changes waiting was asked about: they go with the session.
    void scope?.waiting?.retire().catch(() => {});
    onSignOut();
  }, [onSignOut, scope]);

  return (
    <ShellServicesProvider services={services}>
      <AdminScopeProvider store={store} navigate={_navigate} onSignOut={_signOut}>
        <WorkingSetScopeProvider scope={scope}>
          <ThemeProvider theme={buildAdminTheme(mode)}>
            <CssBaseline />
            <SnackProvider>
              <ConfirmProvider>
                <UndoProvider controller={history}>
                  <LeaveGuardProvider guards={guards}>
                    <KnownWidth width={viewportWidth}>
                      <ShellFrame current={current} showWelcome={showWelcome} />
                      <SyncNotices />
                      <WaitingChangesOffer />
                    </KnownWidth>
                  </LeaveGuardProvider>
                </UndoProvider>
              </ConfirmProvider>
            </SnackProvider>
          </ThemeProvider>
        </WorkingSetScopeProvider>
      </AdminScopeProvider>
    </ShellServicesProvider>
  );
}

/** The width a screen gets in a body `bodyWidth` wide (see ResponsiveContent's insets). */
function screenWidth(bodyWidth: number, wide: boolean, compact: boolean): number {
  const inset = compact ? compactContentInset : contentInset;
  return Math.max(0, bodyWidth - (wide ? railWidth : 0) - 2 * inset);
}

/**
 * Closing or reloading the tab asks the browser's own leave-page question while a form holds
 * unsaved edits, or while changes have not reached the service yet (in memory: while the
 * working set differs from the seed, since all of it is lost).
 */
function useLeavePrompt(
  history: UndoController,
  guards: LeaveGuards,
  scope: WorkingSetScope | null,
): void {
  useEffect(() => {
    const losesWork = () => (scope ? scope.sync.status().waiting > 0 : history.hasChanges());
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!losesWork() && !guards.holding()) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [history, guards, scope]);
}

function ShellFrame({ current, showWelcome }: { current: RouteState; showWelcome: boolean }) {
  const { navigate } = useAdminScope();
  const showSnack = useSnack();
  useUndoKeys(useUndo());
  const [bodyRef, width] = useElementWidth<HTMLDivElement>();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [actionSlot, setActionSlot] = useState<HTMLElement | null>(null);
  const welcomed = useRef(false);
  const contentRef = useRef<HTMLDivElement | null>(null);

  const measured = width > 0;
  const wide = measured && width >= wideMinWidth;
  const compact = measured && width < compactBelowWidth;

  // The other screens' code comes in while the first one is in use, so later navigations are
  // instant; it starts once the opening screen has settled (the dashboard's count-up and card
  // entrances take about 1.2 s).
  useEffect(() => prefetchScreens(undefined, prefetchStartMs), []);

  useEffect(() => {
    if (!showWelcome || welcomed.current) return;
    welcomed.current = true;
    showSnack('Logged in successfully!', { background: brand.navy, durationMs: 2000 });
  }, [showWelcome, showSnack]);

  const screenArea = () => contentRef.current?.querySelector<HTMLElement>('main') ?? null;
  useRouteFocus(current.serial, routeTitle(current.route), screenArea);

  // The rail on the page replaces the drawer: one left open must not come back at a narrower width.
  if (wide && drawerOpen) setDrawerOpen(false);

  const navigateFromDrawer = useCallback<Navigate>(
    (link) => {
      setDrawerOpen(false);
      navigate(link);
    },
    [navigate],
  );

  return (
    <Box
      data-testid="qrv-flutter-shell-scaffold"
      sx={{
        height: '100dvh',
        backgroundColor: paint.page,
        overflow: 'hidden',
        // The safe area is kept outside the measured body, so its width is what the layout gets.
        paddingTop: 'env(safe-area-inset-top)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
      }}
    >
      <Box
        ref={bodyRef}
        data-testid="qrv-flutter-shell-body"
        sx={{ height: '100%', display: 'flex', position: 'relative' }}
      >
        <SkipLink onSkip={() => focusHeadingIn(screenArea()) || screenArea()?.focus()} />
        {wide && <AdminRail route={current.route} navigate={navigate} />}
        <Box
          ref={contentRef}
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}
        >
          <AdminTopbar
            route={current.route}
            wide={wide}
            compact={compact}
            width={Math.max(0, width - (wide ? railWidth : 0))}
            onOpenDrawer={() => setDrawerOpen(true)}
          />
          {/* A new screen opens at its top-left corner, not at the last screen's scroll offsets. */}
          <ActionBarProvider value={{ compact, slot: actionSlot }}>
            <ResponsiveContent key={current.serial} compact={compact}>
              <ScreenErrorBoundary key={current.serial}>
                <KnownWidth width={screenWidth(width, wide, compact)}>
                  <Suspense fallback={<ScreenLoading />}>
                    {buildRouteScreen(current.route, current.args, navigate)}
                  </Suspense>
                </KnownWidth>
              </ScreenErrorBoundary>
            </ResponsiveContent>
          </ActionBarProvider>
          {compact && <CompactActionBar slotRef={setActionSlot} leading={<UndoRedoButtons />} />}
        </Box>
      </Box>
      {!wide && (
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          slotProps={{
            // A modal drawer: marked as one so that snack bars wait for it as for a dialog.
            paper: {
              role: 'dialog',
              'aria-modal': true,
              'aria-label': 'Navigation',
              sx: {
                width: railWidth,
                maxWidth: '85vw',
                backgroundColor: paint.navy,
                border: 'none',
              },
            },
          }}
        >
          <Box data-testid="qrv-flutter-shell-drawer" sx={{ height: '100%' }}>
            <AdminRail route={current.route} navigate={navigateFromDrawer} />
          </Box>
        </Drawer>
      )}
    </Box>
  );
}
