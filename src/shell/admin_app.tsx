import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Drawer from '@mui/material/Drawer';
import { ThemeProvider } from '@mui/material/styles';
import { AdminScopeProvider, useAdminScope } from './admin_scope';
import type { Navigate, RouteArgs } from './navigation';
import { forgetFailedLoads, prefetchScreens } from './lazy_screen';
import { AdminRail, railWidth } from './rail';
import { compactContentWidth, contentInset, ResponsiveContent } from './responsive_content';
import { buildRouteScreen } from './routes';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { ScreenLoading } from './screen_loading';
import { ShellServicesProvider } from './shell_services';
import type { ShellServices } from './shell_services';
import { AdminTopbar } from './top_bar';
import { AdminStore } from '../state/store';
import { brand } from '../theme';
import { buildAdminTheme } from '../theme';
import { ConfirmProvider } from '../widgets/confirm';
import { SnackProvider, useSnack } from '../widgets/snack';
import { KnownWidth, useElementWidth } from '../widgets/use_width';

/** The rail is on the page from this body width up; below it, it is a drawer. */
export const wideMinWidth = 980;
/** Below this body width the content is laid out at a fixed width and scrolls sideways. */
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

interface RouteState {
  route: string;
  args: RouteArgs;
  /** Grows on every navigation, so each one builds a fresh screen. */
  serial: number;
}

const noArgs: RouteArgs = Object.freeze({});

/**
 * The signed-in console. It owns one store for its whole life, so a new sign-in (a new shell)
 * starts from the seed. Routing has no history: a navigation replaces route and arguments.
 */
export function AdminApp({
  services,
  onSignOut,
  showWelcome,
  initialRoute,
  initialArgs,
}: AdminAppProps) {
  const [store] = useState(() => new AdminStore());
  const [current, setCurrent] = useState<RouteState>(() => ({
    route: initialRoute ?? 'dashboard',
    args: initialArgs ?? noArgs,
    serial: 0,
  }));

  // The body's width before it is measured: the window's, read once as the shell opens.
  const [viewportWidth] = useState(() => window.innerWidth);

  const _navigate = useCallback<Navigate>((route, args) => {
    forgetFailedLoads();
    setCurrent((previous) => ({ route, args: args ?? noArgs, serial: previous.serial + 1 }));
  }, []);

  return (
    <ShellServicesProvider services={services}>
      <AdminScopeProvider store={store} navigate={_navigate} onSignOut={onSignOut}>
        <ThemeProvider theme={buildAdminTheme()}>
          <CssBaseline />
          <SnackProvider>
            <ConfirmProvider>
              <KnownWidth width={viewportWidth}>
                <ShellFrame current={current} showWelcome={showWelcome} />
              </KnownWidth>
            </ConfirmProvider>
          </SnackProvider>
        </ThemeProvider>
      </AdminScopeProvider>
    </ShellServicesProvider>
  );
}

/** The width a screen gets in a body `bodyWidth` wide (see ResponsiveContent's insets). */
function screenWidth(bodyWidth: number, wide: boolean, compact: boolean): number {
  if (compact) return compactContentWidth;
  return Math.max(0, bodyWidth - (wide ? railWidth : 0) - 2 * contentInset);
}

function ShellFrame({ current, showWelcome }: { current: RouteState; showWelcome: boolean }) {
  const { navigate } = useAdminScope();
  const showSnack = useSnack();
  const [bodyRef, width] = useElementWidth<HTMLDivElement>();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const welcomed = useRef(false);

  const measured = width > 0;
  const wide = measured && width >= wideMinWidth;
  const compact = measured && width < compactBelowWidth;

  // The other screens' code comes in while the first one is in use, so later navigations are instant.
  useEffect(() => prefetchScreens(), []);

  useEffect(() => {
    if (!showWelcome || welcomed.current) return;
    welcomed.current = true;
    showSnack('Logged in successfully!', { background: brand.navy, durationMs: 2000 });
  }, [showWelcome, showSnack]);

  // The rail on the page replaces the drawer: one left open must not come back at a narrower width.
  if (wide && drawerOpen) setDrawerOpen(false);

  const navigateFromDrawer = useCallback<Navigate>(
    (route, args) => {
      setDrawerOpen(false);
      navigate(route, args);
    },
    [navigate],
  );

  return (
    <Box
      data-testid="qrv-flutter-shell-scaffold"
      sx={{
        height: '100dvh',
        backgroundColor: brand.page,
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
        sx={{ height: '100%', display: 'flex' }}
      >
        {wide && <AdminRail route={current.route} navigate={navigate} />}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <AdminTopbar
            route={current.route}
            wide={wide}
            compact={compact}
            onOpenDrawer={() => setDrawerOpen(true)}
          />
          {/* A new screen opens at its top-left corner, not at the last screen's scroll offsets. */}
          <ResponsiveContent key={current.serial} compact={compact}>
            <ScreenErrorBoundary key={current.serial}>
              <KnownWidth width={screenWidth(width, wide, compact)}>
                <Suspense fallback={<ScreenLoading />}>
                  {buildRouteScreen(current.route, current.args, navigate)}
                </Suspense>
              </KnownWidth>
            </ScreenErrorBoundary>
          </ResponsiveContent>
        </Box>
      </Box>
      {!wide && (
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          slotProps={{
            paper: {
              sx: {
                width: railWidth,
                maxWidth: '85vw',
                backgroundColor: brand.navy,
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
