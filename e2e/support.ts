import { expect, type APIRequestContext, type APIResponse, type Page } from '@playwright/test';

/** The kcadmin password the run's servers were started with. */
export function adminPassword(): string {
  const password = process.env.E2E_ADMIN_PASSWORD;
  if (!password) throw new Error('E2E_ADMIN_PASSWORD is set by playwright.config.ts');
  return password;
}

// Every server of a run listens on base..base+9, so runs whose bases are ten apart never meet.
const portBase = Number(process.env.E2E_PORT_BASE ?? 8181);

/** The port of the console the upstream-proxy tests start themselves, in front of their stand-in realm. */
export const upstreamProxyPort = portBase + 6;

/** Origins of the run's servers: the main stack, an empty catalogue, an unreachable backend, rotation. */
export const servers = {
  main: `http://127.0.0.1:${portBase}`,
  empty: `http://127.0.0.1:${portBase + 1}`,
  unreachable: `http://127.0.0.1:${portBase + 2}`,
  /** Revokes reused refresh tokens; its access tokens are stale after 5 seconds. */
  rotation: `http://127.0.0.1:${portBase + 3}`,
  /** Keeps its working set, in its data folder's SQLite. */
  workingSet: `http://127.0.0.1:${portBase + 4}`,
  /** Keeps its working set in the run's PostgreSQL. */
  workingSetPostgres: `http://127.0.0.1:${portBase + 5}`,
  /** Keeps its working set too, for the one test file that needs nobody else writing meanwhile. */
  waitingChanges: `http://127.0.0.1:${portBase + 7}`,
} as const;

/** The data folder of one of the run's servers, for setting up its users. */
export function dataDirOf(server: keyof typeof servers): string {
  const root = process.env.E2E_DATA_ROOT;
  if (!root) throw new Error('E2E_DATA_ROOT is set by playwright.config.ts');
  return `${root}/${server}`;
}

/** Asks the main stack's identity server for kcadmin's tokens directly, by password grant. */
export function requestAdminTokens(request: APIRequestContext): Promise<APIResponse> {
  return request.post(servers.main + '/auth/realms/master/protocol/openid-connect/token', {
    form: {
      grant_type: 'password',
      client_id: 'admin-cli',
      username: 'kcadmin',
      password: adminPassword(),
      scope: 'openid profile email',
    },
  });
}

/** Signs in through the login screen and waits for the shell. */
export async function signIn(page: Page, origin: string = servers.main): Promise<void> {
  await page.goto(origin + '/');
  await page.getByLabel('Username').fill('kcadmin');
  await page.getByLabel('Password').fill(adminPassword());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
}

/** Opens a rail entry by its route, through the drawer when the rail is not shown. */
export async function goTo(page: Page, route: string): Promise<void> {
  // A drawer still sliding shut after the last navigation holds a copy of the rail.
  await expect(page.getByTestId('qrv-flutter-shell-drawer')).toBeHidden();
  const rail = page.getByTestId('qrv-flutter-shell-rail');
  if (!(await rail.isVisible())) {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
  }
  await page.getByTestId(`qrv-flutter-shell-rail-link-${route}`).click();
}

/** Waits for a snack bar with exactly this text. */
export async function expectSnack(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** Logs out through the account menu at the end of the top bar. */
export async function logOut(page: Page): Promise<void> {
  await page.getByTestId('qrv-flutter-shell-topbar-btn-user').click();
  await page.getByTestId('qrv-flutter-shell-topbar-btn-lock').click();
}
