import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { adminPassword, servers } from './support';

const api = `${servers.workingSet}/v2/nav-defn`;

type Grant = Record<string, unknown> & { grant_id: string };

async function token(request: APIRequestContext): Promise<string> {
  const answer = await request.post(
    `${servers.workingSet}/auth/realms/master/protocol/openid-connect/token`,
    {
      form: {
        grant_type: 'password',
        client_id: 'admin-cli',
        username: 'kcadmin',
        password: adminPassword(),
        scope: 'openid profile',
      },
    },
  );
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { access_token: string }).access_token;
}

async function workingSet(request: APIRequestContext, bearer: string) {
  const answer = await request.get(`${api}/working-set`, {
    headers: { Authorization: `Bearer ${bearer}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as { revision: number; grants: Grant[] };
}

/** Another administrator's change, made straight through the service. */
export async function changeGrants(
  request: APIRequestContext,
  changes: readonly ({ op: 'upsert'; record: Grant } | { op: 'remove'; key: string })[],
): Promise<void> {
  const bearer = await token(request);
  const { revision } = await workingSet(request, bearer);
  const answer = await request.post(`${api}/working-set/changes`, {
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    data: { base: revision, changes: changes.map((change) => ({ ...change, list: 'grants' })) },
  });
  expect(answer.status(), await answer.text()).toBe(200);
}

/** A grant of its own for one test: no other grant covers it, and it covers none. */
export async function addOwnGrant(request: APIRequestContext, id: string): Promise<Grant> {
  const bearer = await token(request);
  const [template] = (await workingSet(request, bearer)).grants;
  const grant: Grant = {
    ...template,
    grant_id: id,
    feature_id: 'SETTINGS',
    role_id: `E2E_${id.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`,
    sector_scope: ['*'],
  };
  await changeGrants(request, [{ op: 'upsert', record: grant }]);
  return grant;
}

export async function storedGrant(request: APIRequestContext, id: string): Promise<Grant | null> {
  const { grants } = await workingSet(request, await token(request));
  return grants.find((grant) => grant.grant_id === id) ?? null;
}

export const syncStatus = (page: Page) => page.getByTestId('qrv-flutter-shell-topbar-sync-status');

export async function expectSaved(page: Page): Promise<void> {
  await expect(syncStatus(page)).toHaveAccessibleName(/All changes saved/);
}

/** Deletes a grant through its form, reached by its address. */
export async function deleteGrant(page: Page, id: string): Promise<void> {
  await page.goto(`${servers.workingSet}/grants/edit/${id}`);
  await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
  await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
}
