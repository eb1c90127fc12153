import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { KcSession } from '../auth/kc_session';
import { renderWithShell, testServices } from '../testing/test_support';
import { UserMenu } from './user_menu';

const claims = btoa(JSON.stringify({ preferred_username: 'kcadmin' }));

function servicesFor(accessToken: string) {
  return {
    ...testServices(),
    tokens: {
      currentSession: async () => ({ accessToken }) as KcSession,
      logout: async () => {},
    },
  };
}

describe('the account menu', () => {
  it('names who is signed in and logs out from the menu, by keyboard', async () => {
    const { user, onSignOut } = renderWithShell(<UserMenu iconOnly={false} />, {
      services: servicesFor(`h.${claims}.s`),
    });
    const button = await screen.findByRole('button', { name: 'Account: kcadmin' });
    expect(button).toHaveTextContent('kcadmin');
    expect(button).toHaveAttribute('aria-expanded', 'false');

    button.focus();
    await user.keyboard('{Enter}');
    const menu = screen.getByRole('menu', { name: 'Account' });
    expect(screen.getByTestId('qrv-flutter-shell-user-menu-name')).toHaveTextContent('kcadmin');
    expect(within(menu).getByRole('menuitem', { name: 'Log out' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(onSignOut).not.toHaveBeenCalled();

    await user.click(button);
    await user.click(screen.getByRole('menuitem', { name: 'Log out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
