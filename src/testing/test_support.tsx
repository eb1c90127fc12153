import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import type { UserEvent } from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import type { Mock } from 'vitest';
import { AdminScopeProvider } from '../shell/admin_scope';
import type { Navigate } from '../shell/navigation';
import { ShellServicesProvider } from '../shell/shell_services';
import type { ShellServices } from '../shell/shell_services';
import { AdminStore } from '../state/store';
import { WorkingSetScopeProvider } from '../shell/working_set_scope';
import type { WorkingSetScope } from '../shell/working_set_scope';
import { UndoController } from '../state/undo_controller';
import { UndoProvider } from '../shell/undo_scope';
import { buildAdminTheme } from '../theme';
import { ConfirmProvider } from '../widgets/confirm';
import { SnackProvider } from '../widgets/snack';

export interface ShellRenderOptions {
  store?: AdminStore;
  navigate?: Navigate;
  onSignOut?: () => void;
  services?: ShellServices;
  /** The service-kept working set the shell would have; none keeps it in memory. */
  workingSet?: WorkingSetScope | null;
}

/**
 * Services for a shell under test: no session, and a backend answering with `getJson` (by
 * default, a refusal: the screens under test that need the backend say what it answers).
 */
export function testServices(
  getJson: () => Promise<unknown> = () => Promise.reject(new Error('no backend in this test')),
): ShellServices {
  return {
    tokens: { currentSession: async () => null, logout: async () => {} },
    backend: {
      getJson,
      getBytes: async () => {
        const answer = await getJson();
        if (answer === null) return null;
        return { chunks: [new TextEncoder().encode(JSON.stringify(answer))], charset: 'utf-8' };
      },
    },
  };
}

export interface ShellRenderResult extends RenderResult {
  store: AdminStore;
  /** The navigate callback in the scope: the one given, or a mock that records every call. */
  navigate: Navigate | Mock<Navigate>;
  onSignOut: (() => void) | Mock<() => void>;
  user: UserEvent;
}

/** The providers the shell puts above a screen, without the shell's frame. */
export function ShellProviders({
  store,
  navigate,
  onSignOut,
  services,
  workingSet = null,
  children,
}: Omit<Required<ShellRenderOptions>, 'workingSet'> & {
  workingSet?: WorkingSetScope | null;
  children?: ReactNode;
}) {
  const [history] = useState(() => new UndoController(store));
  return (
    <ShellServicesProvider services={services}>
      <AdminScopeProvider store={store} navigate={navigate} onSignOut={onSignOut}>
        <WorkingSetScopeProvider scope={workingSet}>
          <ThemeProvider theme={buildAdminTheme()}>
            <SnackProvider>
              <ConfirmProvider>
                <UndoProvider controller={history}>{children}</UndoProvider>
              </ConfirmProvider>
            </SnackProvider>
          </ThemeProvider>
        </WorkingSetScopeProvider>
      </AdminScopeProvider>
    </ShellServicesProvider>
  );
}

/**
 * Renders a screen as the shell would: inside the admin theme, the snack and confirm services
 * and an AdminScope. Without a store a fresh seeded one is made; without callbacks, mocks.
 */
export function renderWithShell(
  ui: ReactElement,
  options: ShellRenderOptions = {},
): ShellRenderResult {
  const store = options.store ?? new AdminStore();
  const navigate = options.navigate ?? vi.fn<Navigate>();
  const onSignOut = options.onSignOut ?? vi.fn<() => void>();
  const services = options.services ?? testServices();
  const user = userEvent.setup();
  const result = render(ui, {
    wrapper: ({ children }) => (
      <ShellProviders
        store={store}
        navigate={navigate}
        onSignOut={onSignOut}
        services={services}
        workingSet={options.workingSet ?? null}
      >
        {children}
      </ShellProviders>
    ),
  });
  return { ...result, store, navigate, onSignOut, user };
}
