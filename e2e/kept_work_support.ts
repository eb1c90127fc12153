/*
 * Gives the tests two ways to act on a server: over HTTP with an administrator's token, and
 * through the grant form in a page. The HTTP functions build on each other: each fetches a new
 * token, reads the working set with it, and changeGrants then posts against the revision just
 * read. Nothing is cached between calls, so each read reflects the server at that moment.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { adminPassword } from './support';

/**
 * Only the id is typed, since the tests look grants up by it; the other fields pass through as
 * they came.
 */
type Grant = Record<string, unknown> & { grant_id: string };
/**
 * An upsert carries the whole record, a removal just the key.
 */
type GrantChange = { op: 'upsert'; record: Grant } | { op: 'remove'; key: string };

/** The service of one server that keeps the working set, driven as another administrator. */
export function keptServer(origin: string) {
  const api = `${origin}/v2/nav-defn`;

  const token = async (request: APIRequestContext): Promise<string> => {
    const answer = await request.post(
      `${origin}/auth/realms/master/protocol/openid-connect/token`,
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
  };

  const workingSet = async (request: APIRequestContext, bearer: string) => {
    const answer = await request.get(`${api}/working-set`, {
      headers: { Authorization: `Bearer ${bearer}` },
    });
    expect(answer.status()).toBe(200);
    return (await answer.json()) as { revision: number; grants: Grant[] };
  };

  const changeGrants = async (
    request: APIRequestContext,
    changes: readonly GrantChange[],
  ): Promise<number> => {
    const bearer = await token(request);
    // The change is posted with the current revision as its base, so the caller need not know it.
    const { revision } = await workingSet(request, bearer);
    const answer = await request.post(`${api}/working-set/changes`, {
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      data: { base: revision, changes: changes.map((change) => ({ ...change, list: 'grants' })) },
    });
    // The response text serves as the message, so a refusal shows the server's own answer.
    expect(answer.status(), await answer.text()).toBe(200);
    return ((await answer.json()) as { revision: number }).revision;
  };

  return {
    origin,
    /** Another administrator's change, made straight through the service; its revision. */
    changeGrants,

    /** A grant of its own for one test: no other grant covers it, and it covers none. */
    async addOwnGrant(request: APIRequestContext, id: string): Promise<Grant> {
      // Copies the first stored grant and overrides what sets it apart, so the store must hold at
      // least one. The role is made from the id: pp-e2e-kept-x1 becomes E2E_PP_E2E_KEPT_X1.
      const [template] = (await workingSet(request, await token(request))).grants;
      const grant: Grant = {
        ...template,
        grant_id: id,
        feature_id: 'SETTINGS',
        role_id: `E2E_${id.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`,
        sector_scope: ['*'],
      };
      await changeGrants(request, [{ op: 'upsert', record: grant }]);
      return grant;
    },

    async currentRevision(request: APIRequestContext): Promise<number> {
      return (await workingSet(request, await token(request))).revision;
    },

    async storedGrant(request: APIRequestContext, id: string): Promise<Grant | null> {
      const { grants } = await workingSet(request, await token(request));
      // Turns find's undefined into null, which the tests compare with toBeNull.
      return grants.find((grant) => grant.grant_id === id) ?? null;
    },

    /** Deletes a grant through its form, reached by its address. */
    async deleteGrant(page: Page, id: string): Promise<void> {
      // Returns right after the confirming click without waiting for the save; callers follow it
      // with expectSaved.
      await page.goto(`${origin}/grants/edit/${id}`);
      await page.getByTestId('qrv-flutter-grants-form-btn-delete').click();
      await page.getByTestId('qrv-flutter-grants-form-dialog-delete-confirm').click();
    },
  };
}

export const syncStatus = (page: Page) => page.getByTestId('qrv-flutter-shell-topbar-sync-status');

export async function expectSaved(page: Page): Promise<void> {
  await expect(syncStatus(page)).toHaveAccessibleName(/All changes saved/);
}
