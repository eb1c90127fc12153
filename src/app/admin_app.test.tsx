// The screens are stand-ins here: these tests follow the frame, not the screens.
import '../testing/stub_all_screens';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { AdminApp } from './admin_app';
import { KcSession } from '../auth/kc_session';
import type { AdminAppProps } from './admin_app';
import { loadEveryScreen } from '../shell/lazy_screen';
import { failingScreens } from '../testing/screen_stubs';
import { setTestWidth } from '../testing/test_setup';
import { testServices } from '../testing/test_support';
import { topModalSurface } from '../widgets/top_modal';

// The screens' code is here before each test, so a route's screen shows in the same render.
beforeAll(loadEveryScreen, 60_000);

/**
 * The welcome message is off unless a test asks for it. `props` is spread last, so a test can
 * replace any default, the services included; the returned `onSignOut` is the spy given to the app
 * as long as `props` does not bring another.
 */
function renderShell(props: Partial<AdminAppProps> = {}) {
  const onSignOut = vi.fn();
  const user = userEvent.setup();
  render(
    <AdminApp services={testServices()} onSignOut={onSignOut} showWelcome={false} {...props} />,
  );
  return { onSignOut, user };
}

/**
 * These are functions, not values, so that each call looks at the page as it is after the latest
 * navigation. `title` throws when the element is missing, while `rail` and `menuButton` give null,
 * which lets a test assert their absence.
 */
const title = () => screen.getByTestId('qrv-flutter-shell-topbar-title');
const rail = () => screen.queryByTestId('qrv-flutter-shell-rail');
const menuButton = () => screen.queryByRole('button', { name: 'Open navigation menu' });
/**
 * Gives a list rather than one element, so a comparison fails both when no link is marked and when
 * a second one is.
 */
const selectedLinks = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.getAttribute('data-testid'));

describe('admin shell layout', () => {
  // Both sides of the breakpoint: 980 is the narrowest width with the rail, and 979 already has
  // the menu button. Exactly one of the two must show, or navigation would be missing or doubled.
  it.each([
    [980, true],
    [979, false],
  ])('at %i px the rail is on the page: %s', (width, railShown) => {
    // The width is set before rendering, so the first layout is already the one under test.
    setTestWidth(width);
    renderShell();
    expect(Boolean(rail())).toBe(railShown);
    expect(Boolean(menuButton())).toBe(!railShown);
  });

  // Both widths have the rail, but at 1040 the bar's controls drop their text. An empty string in
  // `toHaveTextContent` passes just for an element without text, so the '' case is a real check.
  it.each([
    [1040, ''],
    [1280, 'Working set'],
  ])(
    'with the rail at %i px the bar keeps room for its title: Working set reads %j',
    (width, text) => {
      setTestWidth(width);
      renderShell({ initialRoute: 'grants' });
      expect(screen.getByTestId('qrv-flutter-shell-topbar-btn-working-set')).toHaveTextContent(
        text,
      );
      // Found by its accessible name, which still begins with "Account" when the visible label is
      // gone.
      expect(screen.getByRole('button', { name: /^Account/ })).toHaveTextContent(
        text === '' ? '' : 'Signed in',
      );
    },
  );

  // 479 is the widest compact layout; the test at 480 below checks the other side of the boundary.
  it('is compact below 480: reflowed content, action bar, icon account menu, no Docs, no breadcrumb, small title', () => {
    setTestWidth(479);
    renderShell({ initialRoute: 'grants' });
    // The screen takes the width it gets; it is no longer drawn 720 wide and scrolled sideways.
    expect(screen.getByTestId('qrv-flutter-shell-screen')).toHaveStyle({ width: '100%' });
    expect(screen.getByTestId('qrv-flutter-shell-content')).toHaveStyle({ overflowX: 'hidden' });
    // Undo and redo sit in the bottom bar, within the thumb's reach, and only there.
    const bar = screen.getByTestId('qrv-flutter-shell-action-bar');
    expect(within(bar).getByRole('button', { name: 'Undo' })).toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: 'Redo' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Undo' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: /^Account/ })).toHaveTextContent('');
    expect(screen.queryByTestId('qrv-flutter-shell-topbar-btn-docs')).not.toBeInTheDocument();
    expect(screen.queryByText('Navigator')).not.toBeInTheDocument();
    expect(title()).toHaveStyle({ fontSize: '15px' });
    expect(screen.getByTestId('qrv-flutter-shell-topbar')).toHaveStyle({ height: '56px' });
  });

  // The name has to come from `signedInUser` here, since the token's claims offer none.
  it('names the signed-in user when the token carries no name', async () => {
    setTestWidth(1280);
    const services = testServices();
    // A lightweight access token: no preferred_username among its claims.
    const claims = btoa(JSON.stringify({ azp: 'admin-cli', scope: 'openid' }));
    // The last argument is a time in seconds, one minute ahead; `Date.now()` counts milliseconds,
    // hence the division.
    const session = new KcSession(`e30.${claims}.sig`, null, Date.now() / 1000 + 60);
    renderShell({
      services: {
        ...services,
        tokens: {
          ...services.tokens,
          currentSession: async () => session,
          signedInUser: async () => 'kcadmin',
        },
      },
    });
    // Waits with `findByRole`, because the session and the user name come from promises and the
    // button is first rendered without them.
    expect(await screen.findByRole('button', { name: 'Account: kcadmin' })).toBeInTheDocument();
  });

  it('is not compact at 480', () => {
    setTestWidth(480);
    renderShell({ initialRoute: 'grants' });
    expect(screen.queryByTestId('qrv-flutter-shell-action-bar')).not.toBeInTheDocument();
    // Below the rail layout the account menu is an icon, so the bar's controls fit.
    expect(screen.getByRole('button', { name: 'Account: Signed in' })).toHaveTextContent('');
    expect(screen.getByTestId('qrv-flutter-shell-topbar-btn-docs')).toBeInTheDocument();
    expect(screen.getByText('Navigator')).toBeInTheDocument();
    expect(title()).toHaveStyle({ fontSize: '17px' });
  });
});

describe('admin shell routing', () => {
  // Each row gives route, arguments, title, screen text and selected link. A sub-route such as
  // grants/new selects its parent's link, and a missing id reaches the form as null. An unknown
  // route shows its own name as title over the dashboard, with no link selected. toString is such
  // a route too: plain objects inherit a member of that name, so a careless table lookup would
  // find a function instead of nothing.
  it.each([
    ['dashboard', {}, 'Dashboard', 'DashboardScreen {}', 'dashboard'],
    ['grants/new', {}, 'New Grant', 'GrantsWizardScreen {}', 'grants'],
    ['grants/raw', {}, 'New Grant (Raw)', 'GrantsFormScreen {}', 'grants'],
    ['grants/edit', { id: 'g-1' }, 'Edit Grant', 'GrantsFormScreen {"grantId":"g-1"}', 'grants'],
    ['grants/edit', {}, 'Edit Grant', 'GrantsFormScreen {"grantId":null}', 'grants'],
    [
      'features/edit',
      { code: 'WELCOME' },
      'Edit Feature',
      'FeaturesFormScreen {"code":"WELCOME"}',
      'features',
    ],
    ['roles', {}, 'Roles & Permissions', 'RolesMatrixScreen {}', 'roles'],
    ['apks', {}, 'APK Distribution', 'ApkDistributionScreen {}', 'apks'],
    ['reports/weekly', {}, 'reports/weekly', 'DashboardScreen {}', null],
    ['toString', {}, 'toString', 'DashboardScreen {}', null],
  ])(
    '"%s" %j shows the title %s, the screen %s and selects %s',
    (route, args, heading, content, link) => {
      renderShell({ initialRoute: route, initialArgs: args });
      expect(title()).toHaveTextContent(heading);
      // The stubbed screens print their name and their props as JSON, so this checks both the
      // choice of screen and how the route's arguments were turned into props.
      expect(screen.getByTestId('qrv-flutter-shell-screen')).toHaveTextContent(content);
      expect(selectedLinks()).toEqual(link ? [`qrv-flutter-shell-rail-link-${link}`] : []);
    },
  );

  // Sets no width, so it relies on the default test width being wide enough for the rail.
  it('names the tab after the screen and puts focus on its heading after each navigation', async () => {
    const { user } = renderShell();
    expect(document.title).toBe('Dashboard · Orvelle Admin');
    await user.click(screen.getByTestId('qrv-flutter-shell-rail-link-features'));
    expect(document.title).toBe('Features · Orvelle Admin');
    // Compares with the new screen's heading, so focus left on the clicked link would fail.
    expect(document.activeElement).toBe(
      screen.getByRole('heading', { name: 'FeaturesListScreen' }),
    );
  });

  it('starts the tab order with a skip link that jumps to the screen heading', async () => {
    const { user } = renderShell({ initialRoute: 'grants' });
    // Clears whatever focus rendering left behind. Tab moves on from the focused element, so
    // without this it could start past the skip link.
    (document.activeElement as HTMLElement | null)?.blur();
    await user.tab();
    const skip = screen.getByRole('link', { name: 'Skip to content' });
    expect(skip).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('heading', { name: 'GrantsListScreen' })).toHaveFocus();
  });

  it('a rail link navigates with no arguments; the breadcrumb goes back to the dashboard', async () => {
    const { user } = renderShell({ initialRoute: 'grants/edit', initialArgs: { id: 'g-1' } });
    await user.click(screen.getByTestId('qrv-flutter-shell-rail-link-features'));
    expect(title()).toHaveTextContent('Features');
    await user.click(screen.getByRole('button', { name: 'Navigator' }));
    expect(title()).toHaveTextContent('Dashboard');
    // On the dashboard the breadcrumb is no longer a button, as it would lead to the page already
    // shown.
    expect(screen.queryByRole('button', { name: 'Navigator' })).not.toBeInTheDocument();
  });

  it('the drawer lists every entry and closes as it navigates', async () => {
    // 600 is below the rail layout. The drawer's links carry the same test ids as the rail's, so a
    // rail on the page as well would make the lookup by id below ambiguous.
    setTestWidth(600);
    const { user } = renderShell();
    await user.click(menuButton()!);
    const drawer = await screen.findByTestId('qrv-flutter-shell-drawer');
    // A modal like a dialog, which snack bars wait for.
    const surface = screen.getByRole('dialog', { name: 'Navigation' });
    expect(surface).toContainElement(drawer);
    expect(topModalSurface()).toBe(surface);
    expect(
      within(drawer)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['OVERVIEW', 'DEFINE ACCESS', 'ELEVEN DOMAINS', 'ENGINE', 'DISTRIBUTION']);
    // The order of this list is checked too. `textContent` runs the pieces of a link together: the
    // findings entry is its label, the count 4 and the words ", 4 findings", and the APK entry
    // ends in its bolt.
    const links = within(drawer).getAllByRole('button');
    expect(
      links.map((l) => [
        l.getAttribute('data-testid')?.replace('qrv-flutter-shell-rail-link-', ''),
        l.querySelector('[data-glyph]')?.getAttribute('data-glyph'),
        l.textContent,
      ]),
    ).toEqual([
      ['dashboard', '▦', '▦Dashboard'],
      ['grants', '✦', '✦Capability Grants'],
      ['features', '◆', '◆Features'],
      ['menu', '≡', '≡Menu Builder'],
      ['roles', '◑', '◑Roles & Perms'],
      ['field-visibility', '◈', '◈Field Visibility'],
      ['domains', '✺', '✺Domain Explorer'],
      ['manifest', '▶', '▶Manifest Preview'],
      // Drawn glyph: the square holds a drawing, not the character.
      ['checks', '✓', 'Checks'],
      ['history', '⟲', '⟲History'],
      ['findings', '⚑', 'Findings4, 4 findings'],
      ['audit', '❑', '❑Audit Log'],
      // Drawn glyphs again.
      ['offline', '⛶', 'Offline Queue'],
      ['apks', '⤓', 'APK Distribution⚡'],
    ]);
    // Of the 14 links 13 carry a dot; the remaining one, apks, has the bolt checked next.
    expect(within(drawer).getAllByTestId('qrv-flutter-rail-live-dot')).toHaveLength(13);
    expect(
      within(screen.getByTestId('qrv-flutter-shell-rail-link-apks')).getByTestId(
        'qrv-flutter-rail-live-bolt',
      ),
    ).toHaveTextContent('⚡');
    // The drawer may take a moment to leave the page after the click, so its absence is polled for
    // rather than asserted at once.
    await user.click(within(drawer).getByText('Audit Log'));
    await waitFor(() =>
      expect(screen.queryByTestId('qrv-flutter-shell-drawer')).not.toBeInTheDocument(),
    );
    expect(title()).toHaveTextContent('Audit Log');
  });

  it('a screen that fails shows an error panel while the rest keeps working', async () => {
    // Silences the console, since React reports an error caught by a boundary there. The spy also
    // lets the test confirm that the failure was still printed and not swallowed.
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This set is shared by the whole module, so the name is taken out again in `finally`; left
    // in, it would break the audit screen for later tests even when this one fails midway.
    failingScreens.add('AuditLogScreen');
    try {
      const { user } = renderShell({ initialRoute: 'audit' });
      expect(screen.getByTestId('qrv-flutter-shell-screen-error')).toHaveTextContent(
        'Error: AuditLogScreen broke',
      );
      expect(print).toHaveBeenCalled();
      // Moving to another route must clear the panel; an error kept after navigation would hide a
      // working screen.
      await user.click(screen.getByTestId('qrv-flutter-shell-rail-link-offline'));
      expect(screen.queryByTestId('qrv-flutter-shell-screen-error')).not.toBeInTheDocument();
      expect(screen.getByTestId('qrv-flutter-shell-screen')).toHaveTextContent(
        'OfflineQueueScreen',
      );
    } finally {
      failingScreens.delete('AuditLogScreen');
    }
  });
});

describe('admin shell messages and sign-out', () => {
  // The fake clock also runs on with real time. Otherwise `findByText` and the user events, which
  // wait on timers, could hang until a test advanced the clock by hand.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('shows the welcome on navy for 2 s, once, only when asked', async () => {
    renderShell({ showWelcome: true });
    const welcome = await screen.findByText('Logged in successfully!');
    expect(welcome.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#001F3F' });
    // Goes a second past the 2 s display time, so that the closing transition is over and the
    // message has left the page. `act` lets React apply the updates those timers cause before the
    // check.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(welcome).not.toBeInTheDocument();
  });

  it('"Docs" shows the document reference; "Log out" calls the sign-out callback', async () => {
    const { user, onSignOut } = renderShell({ showWelcome: false });
    expect(screen.queryByText('Logged in successfully!')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Docs' }));
    expect(
      screen.getByText('Spec: QORV-SW-D067 (Navigation_Engine_Conceptual_Design.md)'),
    ).toBeInTheDocument();
    // The menu has to be opened first, as "Log out" is looked up as an item of it.
    await user.click(screen.getByRole('button', { name: 'Account: Signed in' }));
    await user.click(screen.getByRole('menuitem', { name: 'Log out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
