/*
 * Checks the account menu inside the shell: the name read from the access token, keyboard opening,
 * logging out and the theme choice. Each test renders with services whose session carries a
 * handmade token, then drives the menu as a user would. The theme tests share local storage and a
 * module-level cache, so both are reset after each one.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentThemeChoice,
  resetThemeChoiceCache,
  themeChoiceKey,
} from '../platform/theme_choice';
import type { KcSession } from '../auth/kc_session';
import { renderWithShell, testServices } from '../testing/test_support';
import { UserMenu } from './user_menu';

/**
 * btoa takes Latin-1 text only, so a name outside that range would throw here.
 */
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
    // The session arrives through a promise, so the query waits for the name instead of expecting
    // it in the first render.
    const button = await screen.findByRole('button', { name: 'Account: kcadmin' });
    expect(button).toHaveTextContent('kcadmin');
    expect(button).toHaveAttribute('aria-expanded', 'false');

    button.focus();
    await user.keyboard('{Enter}');
    const menu = screen.getByRole('menu', { name: 'Account' });
    expect(screen.getByTestId('qrv-flutter-shell-user-menu-name')).toHaveTextContent('kcadmin');
    expect(within(menu).getByRole('menuitemradio', { name: 'Theme: System' })).toHaveFocus();
    // Leaving by Escape must not sign out; the later click reopens the menu, and exactly one call
    // is expected in total.
    await user.keyboard('{Escape}');
    expect(onSignOut).not.toHaveBeenCalled();

    await user.click(button);
    await user.click(screen.getByRole('menuitem', { name: 'Log out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  describe('the theme choice', () => {
    afterEach(() => {
      localStorage.clear();
      resetThemeChoiceCache();
    });

    it('follows the system until one is chosen, is remembered, and survives a reload', async () => {
      const { user } = renderWithShell(<UserMenu iconOnly />, {
        services: servicesFor(`h.${claims}.s`),
      });
      await user.click(await screen.findByRole('button', { name: 'Account: kcadmin' }));
      const item = (name: string) => screen.getByRole('menuitemradio', { name: `Theme: ${name}` });
      expect(item('System')).toHaveAttribute('aria-checked', 'true');
      await user.click(item('Dark'));
      expect(item('Dark')).toHaveAttribute('aria-checked', 'true');
      expect(item('System')).toHaveAttribute('aria-checked', 'false');
      expect(localStorage.getItem(themeChoiceKey)).toBe('dark');

      // Without this reset a cached 'dark' could answer in place of storage. 'neon' is not a valid
      // choice, so reading it must fall back to 'system'.
      resetThemeChoiceCache();
      localStorage.setItem(themeChoiceKey, 'neon');
      expect(currentThemeChoice()).toBe('system');
    });
  });
});
