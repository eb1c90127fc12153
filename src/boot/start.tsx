import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { KcClient } from '../auth/kc_client';
import { kcConfigFor } from '../auth/kc_config';
import type { KcConfig } from '../auth/kc_config';
import { loadServerBaseUrl, ServerConfigError } from '../platform/server_config';
import { currentColourMode } from '../platform/theme_choice';
import { brandFor } from '../theme';
import { SecureStoreUnavailableError } from '../platform/secure_store';
import { BootErrorApp } from './boot_error_page';
import { ConfigErrorPage } from './config_error_page';
import { describeError, installUncaughtHandlers, printDiagnostic } from './error_hooks';
import type { GateClient } from './auth_gate';
import { ZovAzodiBootstrap } from './bootstrap';
import { StorageUnavailablePage } from './storage_unavailable_page';

export interface StartDeps {
  loadServerBaseUrl?: () => Promise<string>;
  /** The client config for the loaded server base URL; throws ServerConfigError to refuse it. */
  configFor?: (url: string) => KcConfig;
  migrate?: () => Promise<void>;
  /** Where the global error events are heard; the page's window by default. */
  target?: Window;
  /** For tests: the gate's token client. */
  client?: GateClient;
}

export interface StartedConsole {
  root: Root;
  /** Resolves when start-up has rendered its first real page. */
  ready: Promise<void>;
  /** Removes the global error handlers (tests). */
  stop: () => void;
}

/**
 * Starts the console in `container`. The global error handlers go in first, so that every
 * uncaught error from here on, during start-up or at any later time, prints its "UNCAUGHT: "
 * line and replaces the page by the boot error page. Then, in order: the server address, the
 * one-time token migration (awaited, so no screen reads the secure store before it ends), and
 * the root application.
 */
export function startConsole(container: HTMLElement, deps: StartDeps = {}): StartedConsole {
  let failed = false;
  const root = createRoot(container, {
    // A render error no boundary caught: the tree is gone, so it counts as uncaught.
    onUncaughtError: (error) => {
      printDiagnostic('UNCAUGHT: ', error);
      showBootError(error);
    },
    // Caught by a boundary (a screen's error panel): printed, and the console goes on.
    onCaughtError: (error, info) => {
      console.error(error, info.componentStack ?? '');
    },
  });

  const showBootError = (error: unknown) => {
    failed = true;
    const { text, stack } = describeError(error);
    // Deferred: the report may arrive while React is still inside a render or commit.
    queueMicrotask(() =>
      root.render(
        // A browser without site storage needs its user to act, not a stack trace.
        error instanceof SecureStoreUnavailableError ? (
          <StorageUnavailablePage />
        ) : (
          <BootErrorApp text={text} stack={stack} />
        ),
      ),
    );
  };
  const stop = installUncaughtHandlers(deps.target ?? window, showBootError);

  root.render(
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Loading" sx={{ color: brandFor(currentColourMode()).navy }} />
    </Box>,
  );

  const ready = (async () => {
    let config: KcConfig;
    try {
      const baseUrl = await (deps.loadServerBaseUrl ?? (() => loadServerBaseUrl()))();
      config = (deps.configFor ?? kcConfigFor)(baseUrl);
    } catch (error) {
      if (!(error instanceof ServerConfigError)) throw error;
      // The console must not start against an address it refuses.
      root.render(<ConfigErrorPage message={error.message} />);
      return;
    }
    try {
      await (deps.migrate ?? (() => KcClient.migrateFromSharedPreferencesIfPresent()))();
    } catch (error) {
      printDiagnostic('SECURE_STORAGE_MIGRATION_FAILED: ', error);
    }
    if (failed) return;
    root.render(<ZovAzodiBootstrap config={config} client={deps.client} />);
  })();
  // A start-up failure is itself uncaught: the rejection reaches the handlers above.
  return { root, ready, stop };
}
