/*
 * Drives the console's sign-in and sign-out in a real browser and checks each outcome both on the
 * page and in the identity server's answers. The accounts for the refused sign-ins are first made
 * by the users command in the rotation server's data folder, then tried against that running
 * server. The logout tests keep a refresh token from before the logout and post it again
 * afterwards, outside the page. Others load two tabs with a stale session, or take away IndexedDB,
 * WebCrypto or the network, and look at what the user is told.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Response } from '@playwright/test';
import { identityAccess } from '../server/identity_access';
import { runUsersCli } from '../server/users_cli';
import { adminPassword, dataDirOf, goTo, logOut, servers } from './support';

const tokenPath = '/auth/realms/master/protocol/openid-connect/token';
const logoutPath = '/auth/realms/master/protocol/openid-connect/logout';

/**
 * Sign-in and refresh post to the same path, so the form body has to tell them apart; a request
 * without a body counts as no refresh.
 */
function isRefresh(url: string, body: string | null): boolean {
  return url.endsWith(tokenPath) && (body ?? '').includes('grant_type=refresh_token');
}

/**
 * Stops at the click and waits for no result, since some callers expect a refusal and others the
 * shell. A caller that wants the token answer must start listening before calling this.
 */
async function fillLogin(page: Page, origin: string, username: string, password: string) {
  await page.goto(origin + '/');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Runs the users command against the rotation server's data folder, as an operator would. */
async function users(...argv: string[]): Promise<void> {
  const errors: string[] = [];
  const access = identityAccess({ dataDir: dataDirOf('rotation') });
  const code = await runUsersCli(argv, {
    openStore: async () => (await access.openUsers(adminPassword())).store,
    openFailures: () => access.openFailures(),
    readPassword: async () => adminPassword(),
    out: () => {},
    err: (line) => errors.push(line),
  });
  await access.close();
  // Compared before the exit code, so a failing command shows its own messages in the report and
  // not just a number.
  expect(errors).toEqual([]);
  expect(code).toBe(0);
}

// Serial mode keeps the cases in one worker, so they share one run of beforeAll. Spread over
// workers, each would add dora and nina to the same folder again.
test.describe.serial('sign-in answers of the identity server', () => {
  test.beforeAll(async () => {
    await users('add', 'dora');
    await users('disable', 'dora');
    await users('add', 'nina');
    await users('require-setup', 'nina');
  });

  // The word 'right' is a marker, swapped below for the admin password, which the users command is
  // also given when it asks for one. So dora and nina are refused for the state of their accounts,
  // not for a wrong password.
  for (const [username, password, text] of [
    ['kcadmin', 'not-the-password', 'Invalid username or password.'],
    ['dora', 'right', 'This account is disabled.'],
    ['nina', 'right', 'This account must be set up in the identity server first.'],
  ] as const) {
    test(`${username} with ${password === 'right' ? 'the right' : 'a wrong'} password reads "${text}"`, async ({
      page,
    }) => {
      // Not awaited yet: the listener must be in place before the click, or a fast answer could
      // pass unseen.
      const answer = page.waitForResponse((r) => r.url().endsWith(tokenPath));
      await fillLogin(
        page,
        servers.rotation,
        username,
        password === 'right' ? adminPassword() : password,
      );
      // The three refusals share status 400, so the alert text is what tells the cases apart.
      expect((await answer).status()).toBe(400);
      await expect(page.getByRole('alert')).toHaveText(text);
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      const results = await new AxeBuilder({ page })
        .include('[data-testid="qrv-flutter-login-screen"]')
        // The build line is the login screen's deliberately faint footnote.
        .exclude('[data-testid="qrv-flutter-login-version"]')
        .analyze();
      expect(results.violations).toEqual([]);
    });
  }
});

test('sign-out ends the session at the identity server: the old refresh token gets 400', async ({
  page,
  request,
}) => {
  const signInAnswer = page.waitForResponse(
    (r) => r.url().endsWith(tokenPath) && r.status() === 200,
  );
  await fillLogin(page, servers.main, 'kcadmin', adminPassword());
  const { refresh_token } = (await (await signInAnswer).json()) as { refresh_token: string };
  await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();

  const logout = page.waitForResponse((r) => r.url().endsWith(logoutPath));
  await logOut(page);
  expect((await logout).status()).toBe(204);
  await expect(page.getByLabel('Username')).toBeVisible();

  // Sent outside the page with the token captured at sign-in, so the console clearing its own
  // storage cannot make this pass: the server itself must refuse the token.
  const reuse = await request.post(servers.main + tokenPath, {
    form: { grant_type: 'refresh_token', client_id: 'admin-cli', refresh_token },
  });
  expect(reuse.status()).toBe(400);
  expect(await reuse.json()).toEqual({
    error: 'invalid_grant',
    error_description: 'Session not active',
  });
});

test('a browser’s logout asks first, on an accessible page, and its button ends the sign-in', async ({
  page,
  request,
}) => {
  // The openid scope makes the answer include an id_token, which the logout page below is given as
  // its hint.
  const signedIn = await request.post(servers.main + tokenPath, {
    form: {
      grant_type: 'password',
      client_id: 'admin-cli',
      username: 'kcadmin',
      password: adminPassword(),
      scope: 'openid',
    },
  });
  const { id_token, refresh_token } = (await signedIn.json()) as {
    id_token: string;
    refresh_token: string;
  };
  await page.goto(
    `${servers.main}${logoutPath}?${new URLSearchParams({ id_token_hint: id_token })}`,
  );
  await expect(page.getByRole('heading', { name: 'Logging out' })).toBeVisible();
  await expect(page.getByText('Do you want to log out?')).toBeVisible();
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'You are logged out' })).toBeVisible();
  // The heading alone would not prove that the session ended, so the refresh token from the
  // password grant is tried as well.
  const after = await request.post(servers.main + tokenPath, {
    form: { grant_type: 'refresh_token', client_id: 'admin-cli', refresh_token },
  });
  expect(after.status()).toBe(400);
});

test('two tabs whose access tokens expired together both load the APK screen under rotation', async ({
  context,
}) => {
  const refreshes: Response[] = [];
  // Listening on the context rather than on one page records the refreshes of both tabs, which are
  // opened later.
  context.on('response', (response) => {
    if (isRefresh(response.url(), response.request().postData())) refreshes.push(response);
  });
  // A slow identity server: both tabs are sure to find the session stale before either
  // refresh has come back.
  await context.route('**' + tokenPath, async (route) => {
    // Sign-in uses this path too but goes through at once; just refreshes are held back for 1.5
    // seconds.
    if (isRefresh(route.request().url(), route.request().postData())) {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
    }
    await route.continue();
  });
  const first = await context.newPage();
  await fillLogin(first, servers.rotation, 'kcadmin', adminPassword());
  await expect(first.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
  // Stays blank during the wait, so that both tabs load the console at the same moment from the
  // same stored session.
  const second = await context.newPage();
  // Access tokens live 10 seconds on this server and count as stale 5 seconds before expiry.
  await first.waitForTimeout(6_000);

  const tabs = [first, second];
  // The token turns stale at 10 - 5 = 5 seconds and 6 have passed, so both loads start with a
  // stale one. This server revokes reused refresh tokens, so tabs that each spent the same one
  // would not both stay signed in.
  await Promise.all(tabs.map((tab) => tab.goto(servers.rotation + '/')));
  for (const tab of tabs) {
    await expect(tab.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
    await goTo(tab, 'apks');
    await expect(tab.getByTestId('qrv-flutter-apks-tenant-0')).toBeVisible();
  }
  // Needed for the next check to mean anything: `every` is true for an empty array.
  expect(refreshes.length).toBeGreaterThan(0);
  expect(refreshes.map((r) => r.status()).every((status) => status === 200)).toBe(true);

  // Both stay signed in: a reload of each opens the console again.
  for (const tab of tabs) {
    await tab.reload();
    await expect(tab.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
  }
});

test('without IndexedDB the console says sign-in needs site storage, and keeps nothing in plain storage', async ({
  page,
}) => {
  // Has to be registered before `goto`: init scripts run ahead of the page's own code, so the
  // console never sees a working indexedDB.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await page.goto(servers.main + '/');
  await expect(
    page.getByRole('heading', { name: "Sign-in needs the browser's site storage" }),
  ).toBeVisible();
  await expect(page.getByText('Boot error')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations).toEqual([]);
});

test('without WebCrypto signing in shows the site-storage page, not a generic failure', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // IndexedDB stays available here, so the login screen still opens and the storage page is
    // expected after the click on Sign in, not at load.
    Object.defineProperty(window.crypto, 'subtle', { value: undefined, configurable: true });
  });
  await page.goto(servers.main + '/');
  await page.getByLabel('Password').fill(adminPassword());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(
    page.getByRole('heading', { name: "Sign-in needs the browser's site storage" }),
  ).toBeVisible();
  await expect(page.getByText('Sign-in failed. Try again.')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test('offline on a freshly loaded page, sign-in fails and then works once the connection is back', async ({
  page,
  context,
}) => {
  await page.goto(servers.main + '/');
  // No username is typed, so the sign-in at the end works only if the field already comes filled
  // in.
  await page.getByLabel('Password').fill(adminPassword());
  // Cut after the page has loaded, so that the sign-in request fails and not the page itself.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Sign-in failed. Try again.')).toBeVisible();
  await expect(page.getByText('Boot error')).toHaveCount(0);

  await context.setOffline(false);
  // Pressed again without refilling, so the form must keep the password through the failed try.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
});
