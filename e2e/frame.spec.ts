/*
 * Exercises the parts of the console that surround its screens: sign-in and sign-out, the web
 * manifest, the responsive shell and the boot error page. The sign-in tests that need a refusal or
 * a failure go through a local login helper that doesn't wait for a result, while the others use
 * the shared sign-in. Shell tests set the viewport around the 480 and 980 pixel limits and measure
 * what is laid out. Where a test proves that something does not happen, it first waits, since a
 * check for absence passes at once.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { expectNoViolations } from './a11y_support';
import {
  adminPassword,
  expectSnack,
  goTo,
  logOut,
  requestAdminTokens,
  servers,
  signIn,
} from './support';

const welcome = 'Logged in successfully!';
const title = (page: Page) => page.getByTestId('qrv-flutter-shell-topbar-title');
const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
/**
 * Matches on the path alone, so the host and the realm in front of it don't matter.
 */
const isTokenRequest = (url: string) => url.includes('/protocol/openid-connect/token');

/**
 * Returns right after the click without waiting for an outcome, so callers can expect a refusal, a
 * validation message or a network failure. It loads the page afresh each time, which wipes
 * whatever an earlier attempt left on screen.
 */
async function fillLogin(page: Page, password: string, origin: string = servers.main) {
  await page.goto(origin + '/');
  await page.getByLabel('Username').fill('kcadmin');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test.describe('sign-in', () => {
  test('kcadmin signs in to the dashboard with one welcome; a reload keeps the session and the screen without it', async ({
    page,
  }) => {
    await signIn(page);
    await expect(title(page)).toHaveText('Dashboard');
    await expectSnack(page, welcome);
    await expect(page.getByText(welcome)).toHaveCount(1);
    await goTo(page, 'grants');
    await expect(title(page)).toHaveText('Capability Grants');
    // The welcome has to be gone before the reload; otherwise the later check could not tell a
    // leftover message from a new one.
    await expect(page.getByText(welcome)).toHaveCount(0, { timeout: 4000 });

    await page.reload();
    await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
    // A reload opens the screen the address names again.
    await expect(title(page)).toHaveText('Capability Grants');
    await expect(page.getByLabel('Username')).toHaveCount(0);
    // The welcome would show right after the first frame; give it time to appear if it wrongly does.
    await page.waitForTimeout(800);
    await expect(page.getByText(welcome)).toHaveCount(0);
  });

  test('tokens left in the legacy plain store move to the secure store before the first screen', async ({
    page,
    request,
  }) => {
    // The tokens come from a direct request rather than the login form, so the browser has no
    // session of its own when the old keys are planted.
    const answer = await requestAdminTokens(request);
    expect(answer.status()).toBe(200);
    const tokens = (await answer.json()) as {
      access_token: string;
      refresh_token: string;
      expires_in: number;
    };
    // Local storage belongs to an origin, so the page must be open there before anything can be
    // written. The visible Username field also shows that the test starts signed out.
    await page.goto(servers.main + '/');
    await expect(page.getByLabel('Username')).toBeVisible();
    // The callback runs in the browser and can't see variables of the test, so the tokens are
    // handed over as an argument.
    await page.evaluate((t) => {
      localStorage.setItem('zov_azodi_token', t.access_token);
      localStorage.setItem('zov_azodi_refresh', t.refresh_token);
      // The stored expiry is an absolute time in whole seconds, while the answer gives a lifetime.
      // At 1700000000 with a lifetime of 300, the stored string is 1700000300.
      localStorage.setItem(
        'zov_azodi_expires',
        String(Math.floor(Date.now() / 1000) + t.expires_in),
      );
      localStorage.setItem('zov_azodi_user', 'kcadmin');
    }, tokens);

    await page.reload();
    await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
    await expect(page.getByLabel('Username')).toHaveCount(0);
    // The shell opening without a login shows that the tokens were taken over; this shows that no
    // key with the old prefix stays behind.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('zov_azodi_')),
      ),
    ).toEqual([]);
  });

  test('the login screen names the console and its build, in US English', async ({ page }) => {
    await page.goto(servers.main + '/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page).toHaveTitle('Sign in · Orvelle Admin');
    await expect(page.getByRole('heading', { name: 'Orvelle Admin' })).toBeVisible();
    await expect(page.getByText('Sign in with Keycloak')).toBeVisible();
    await expect(page.getByLabel('Username')).toHaveValue('kcadmin');
    await expect(page.getByTestId('qrv-flutter-login-version')).toHaveText(
      /^v0\.1\.0 \(build \d+\)$/,
    );
  });

  test('a wrong password is refused with its message', async ({ page }) => {
    await fillLogin(page, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  });

  test('an empty password shows "Required" and sends no request', async ({ page }) => {
    // The listener is attached before the form is submitted, or an early request would go
    // unrecorded.
    const tokenRequests: string[] = [];
    page.on('request', (request) => {
      if (isTokenRequest(request.url())) tokenRequests.push(request.url());
    });
    await fillLogin(page, '');
    await expect(page.getByText('Required')).toBeVisible();
    // Nothing signals that a request was not sent, so a short fixed wait gives a late one the
    // chance to show up.
    await page.waitForTimeout(300);
    expect(tokenRequests).toEqual([]);
  });

  test('an unreachable identity server ends in the generic failure', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await fillLogin(page, adminPassword(), servers.unreachable);
    // A connection that fails can take a while to give up, hence the long timeout.
    await expect(page.getByRole('alert')).toHaveText('Sign-in failed. Try again.', {
      timeout: 15_000,
    });
    expect(lines.some((line) => line.startsWith('LOGIN_UNEXPECTED: '))).toBe(true);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test('sign-out returns to a fresh login screen, and a reload stays signed out', async ({
    page,
  }) => {
    // The failed attempt leaves an alert and a typed password behind. Without it, the checks for a
    // fresh login screen after sign-out would have nothing to disprove.
    await fillLogin(page, 'wrong');
    await expect(page.getByRole('alert')).toBeVisible();
    // Only the password is filled again, on the same page; calling the helper here would reload
    // and clear the failed state.
    await page.getByLabel('Password').fill(adminPassword());
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();

    await logOut(page);
    await expect(page.getByLabel('Username')).toHaveValue('kcadmin');
    await expect(page.getByLabel('Password')).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.reload();
    await expect(page.getByLabel('Username')).toBeVisible();
  });
});

test('the console is installable: manifest and its icons are served', async ({ page, request }) => {
  await page.goto(servers.main + '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The href is appended straight to the origin, as each icon's src is below, so both must be
  // paths that begin with a slash.
  const answer = await request.get(servers.main + href);
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    display: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Orvelle Admin',
    start_url: '/',
    theme_color: '#001F3F',
    background_color: '#001F3F',
    display: 'standalone',
  });
  // Launchers cut longer names.
  expect(manifest.short_name.length).toBeGreaterThan(0);
  // The full name, "Orvelle Admin", has 13 characters and would fail here, so the short name has
  // to be a different, shorter one.
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
  // Order and additional sizes don't matter, but these three must be present. The value "any" is
  // how a manifest lists a scalable icon.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512', 'any']),
  );
  expect(
    manifest.icons.some((icon) => icon.type === 'image/png' && icon.purpose === 'maskable'),
  ).toBe(true);
  for (const icon of manifest.icons) {
    const file = await request.get(servers.main + icon.src);
    expect(file.ok(), icon.src).toBe(true);
    // Contains rather than equals, because a server may add a charset after the type.
    expect(file.headers()['content-type'], icon.src).toContain(icon.type);
    if (icon.type === 'image/png') {
      // The PNG header's own width and height must be what the manifest promises.
      const png = await file.body();
      // A PNG starts with an 8-byte signature, then a 4-byte length and the 4-byte IHDR type, so
      // the width is at byte 16 and the height at byte 20, both big-endian. A 192 by 192 image
      // gives "192x192". A PNG entry must therefore list exactly one size, not several or "any".
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
    }
  }
});

test.describe('shell', () => {
  test('the rail is on the page from 980 px; below, the menu button opens it as a drawer', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 980, height: 800 });
    await signIn(page);
    await expect(page.getByTestId('qrv-flutter-shell-rail')).toBeVisible();
    await expect(menuButton(page)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/h4-wide.png' });

    // One pixel less, without a reload: the open page itself has to swap the rail for the menu
    // button.
    await page.setViewportSize({ width: 979, height: 800 });
    await expect(page.getByTestId('qrv-flutter-shell-rail')).toHaveCount(0);
    await expect(menuButton(page)).toBeVisible();
    await page.screenshot({ path: '/tmp/h4-medium.png' });
  });

  test('compact below 480: the screen takes the width it gets and never scrolls sideways', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 479, height: 800 });
    await signIn(page);
    const screen = page.getByTestId('qrv-flutter-shell-screen');
    // Reading a box doesn't retry by itself, so the width is polled until the layout settles. At
    // 479 the screen is 455 wide; at 480, below, the larger margins leave 436, so crossing the
    // limit makes it narrower.
    await expect.poll(async () => (await screen.boundingBox())?.width).toBe(479 - 24);
    await expect(page.getByTestId('qrv-flutter-shell-topbar-btn-docs')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Account/ })).toBeVisible();
    const content = page.getByTestId('qrv-flutter-shell-content');
    // Tries to push the content 200 pixels sideways. The browser clamps scrolling to the overflow,
    // so an offset of 0 means that nothing sticks out.
    await content.evaluate((el) => el.scrollBy({ left: 200 }));
    expect(await content.evaluate((el) => el.scrollLeft)).toBe(0);
    await page.screenshot({ path: '/tmp/h4-compact.png' });

    await page.setViewportSize({ width: 480, height: 800 });
    await expect.poll(async () => (await screen.boundingBox())?.width).toBe(480 - 44);
    await expect(page.getByTestId('qrv-flutter-shell-topbar-btn-docs')).toBeVisible();
  });

  test('at 360 px the login screen and the compact shell fit the phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(servers.main + '/');
    const card = page.getByRole('form', { name: 'Sign in' });
    const box = await card.boundingBox();
    // A missing box makes the whole expression null, which fails the comparison with true instead
    // of slipping through.
    expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);
    await page.screenshot({ path: '/tmp/h4-login-360.png' });
    await signIn(page);
    const bar = await page.getByTestId('qrv-flutter-shell-topbar').boundingBox();
    expect(bar?.width).toBe(360);
    expect(bar?.height).toBe(56);
    await page.screenshot({ path: '/tmp/h4-shell-360.png' });
  });

  test('the drawer closes before it navigates', async ({ page }) => {
    await page.setViewportSize({ width: 700, height: 800 });
    await signIn(page);
    await menuButton(page).click();
    const drawer = page.getByTestId('qrv-flutter-shell-drawer');
    await expect(drawer).toBeVisible();
    await page.screenshot({ path: '/tmp/h4-drawer.png' });
    await page.getByTestId('qrv-flutter-shell-rail-link-manifest').click();
    await expect(drawer).toHaveCount(0);
    await expect(title(page)).toHaveText('Manifest Preview');
  });

  test('opening a grant highlights "Capability Grants" under the title "Edit Grant"', async ({
    page,
  }) => {
    await signIn(page);
    await goTo(page, 'grants');
    // Grant ids vary, so the row is found by the shared start of its test id.
    await page.locator('[data-testid^="qrv-flutter-data-table-row-"]').first().click();
    await expect(title(page)).toHaveText('Edit Grant');
    await expect(page.getByTestId('qrv-flutter-shell-rail-link-grants')).toHaveAttribute(
      'aria-current',
      'page',
    );
    await page.getByRole('button', { name: 'Navigator' }).click();
    await expect(title(page)).toHaveText('Dashboard');
  });

  test('"Docs" shows the document reference', async ({ page }) => {
    await signIn(page);
    await page.getByTestId('qrv-flutter-shell-topbar-btn-docs').click();
    await expectSnack(page, 'Spec: QORV-SW-D067 (Navigation_Engine_Conceptual_Design.md)');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    // The scheme is part of the title because two tests in one group can't share a name.
    test(`an error nobody catches replaces the console by the boot error page (${colorScheme})`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await signIn(page);
      // Thrown from a timer, the error escapes the evaluate call. Thrown directly, it would reject
      // that call in the test and never reach the page's own handler for uncaught errors.
      await page.evaluate(() =>
        setTimeout(() => {
          throw new Error('boom');
        }),
      );
      await expect(page.getByText('Boot error')).toBeVisible();
      await expect(page.getByTestId('qrv-flutter-boot-error-text')).toHaveText('Error: boom');
      await expect(page.getByTestId('qrv-flutter-boot-error-stack')).toContainText('boom');
      await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toHaveCount(0);
      expect(lines.some((line) => line.startsWith('UNCAUGHT: Error: boom\n'))).toBe(true);
      // Contrast depends on the colours in use, so the scan is repeated for each scheme.
      await expectNoViolations(page, `boot error page, ${colorScheme}`);
    });
  }
});
