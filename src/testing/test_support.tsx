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
import { AdminStore } from '../state/store';
import { buildAdminTheme } from '../theme';
import { ConfirmProvider } from '../widgets/confirm';
import { SnackProvider } from '../widgets/snack';

export interface ShellRenderOptions {
  store?: AdminStore;
  navigate?: Navigate;
  onSignOut?: () => void;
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
  children,
}: Required<ShellRenderOptions> & { children?: ReactNode }) {
  return (
    <AdminScopeProvider store={store} navigate={navigate} onSignOut={onSignOut}>
      <ThemeProvider theme={buildAdminTheme()}>
        <SnackProvider>
          <ConfirmProvider>{children}</ConfirmProvider>
        </SnackProvider>
      </ThemeProvider>
    </AdminScopeProvider>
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
  const user = userEvent.setup();
  const result = render(ui, {
    wrapper: ({ children }) => (
      <ShellProviders store={store} navigate={navigate} onSignOut={onSignOut}>
        {children}
      </ShellProviders>
    ),
  });
  return { ...result, store, navigate, onSignOut, user };
}
