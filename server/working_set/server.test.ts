/*
 * Starts the console server and checks over HTTP how the working set is wired into it: that
 * changes survive a restart, that the routes can be switched off, and that a revoked token stops
 * working. Each test starts its own server and signs in to it, so no test depends on another's
 * data.
 */
import { closingTestServers, postForm, signIn } from '../test_support';

const start = closingTestServers();

describe('the working set in the console server', () => {
  it('is served under /v2/nav-defn and kept in the data folder across restarts', async () => {
    const server = await start({ quiet: true });
    const { access_token: token } = await signIn(server);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const url = (path: string) => new URL(`v2/nav-defn${path}`, server.url).href;
    // The base is 1 because a new store is seeded as revision 1, so the first change makes
    // revision 2.
    const change = await fetch(url('/working-set/changes'), {
      method: 'POST',
      headers,
      body: '{"base":1,"changes":[{"op":"remove","list":"grants","key":"pp-000001"}]}',
    });
    expect(await change.json()).toEqual({ revision: 2 });
    const page = await (await fetch(url('/working-set/revisions?limit=1'), { headers })).json();
    expect(page).toMatchObject({ revisions: [{ revision: 2, user: 'kcadmin' }] });
    // The first server has to let go of the data folder before a second one opens it.
    await server.close();

    const again = await start({ quiet: true, dataDir: server.dataDir });
    const answer = await fetch(new URL('v2/nav-defn/working-set', again.url), {
      headers: { authorization: `Bearer ${(await signIn(again)).access_token}` },
    });
    // A folder seeded afresh would answer `"ws-1"`, so this tag shows that the change was read
    // back from disk.
    expect(answer.headers.get('etag')).toBe('"ws-2"');
  });

  it('is not there when turned off: the console then works in memory', async () => {
    const server = await start({ quiet: true, workingSet: false });
    const answer = await fetch(new URL('v2/nav-defn/working-set', server.url), {
      headers: { authorization: `Bearer ${(await signIn(server)).access_token}` },
    });
    // The token is valid, so the 404 speaks of the route and not of the caller.
    expect(answer.status).toBe(404);
  });

  it('refuses an access token once it is revoked, though it was accepted before', async () => {
    const server = await start({ quiet: true });
    const { access_token: token } = await signIn(server);
    const read = () =>
      fetch(new URL('v2/nav-defn/working-set', server.url), {
        headers: { authorization: `Bearer ${token}` },
      });
    // Shows that the token works first, so the later 401 can only come from the revocation.
    expect((await read()).status).toBe(200);
    const revoke = new URL('auth/realms/master/protocol/openid-connect/revoke', server.url).href;
    expect((await postForm(revoke, { client_id: 'admin-cli', token })).status).toBe(200);
    expect((await read()).status).toBe(401);
  });
});
