/*
 * Runs two console servers against one PostgreSQL database and checks that each sees what the
 * other wrote. A test cluster is started once for the file, and the test takes a new database from
 * it. Requests go through `call`, which signs in to the server it addresses.
 */
import { sampleCatalogue } from '../catalogue/sample_catalogue';
import { startTestCluster, type TestCluster } from '../pg_test_cluster';
import { closingTestServers, signIn, type TestServer } from '../test_support';

const start = closingTestServers();
let cluster: TestCluster;

// Starting a database cluster can take far longer than the default hook timeout, hence two
// minutes.
beforeAll(async () => {
  cluster = await startTestCluster();
}, 120_000);
// The optional call covers a failed start, which leaves `cluster` unset.
afterAll(() => cluster?.stop());

/**
 * The presence of a body decides between POST and GET.
 */
async function call(server: TestServer, path: string, body?: object): Promise<Response> {
  const { access_token: token } = await signIn(server);
  return fetch(new URL(`v2/nav-defn${path}`, server.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

const build = {
  tenant_code: 'KLTH',
  tenant_name: 'Kaltho Holdings',
  organisation_code: 'KLTH-OPS',
  organisation_name: 'Kaltho Operations',
  apk_id: 'klth-shared-1',
  version: '9.9.9',
  build_number: 999,
  channel: 'preview',
  download_url: 'https://downloads.example.org/klth-shared-1.apk',
  notes: null,
};

describe('two servers on one PostgreSQL database', () => {
  it('share the working set and the catalogue, seeded once', async () => {
    // Both servers start at the same moment on an empty database, so both may find it unseeded.
    // Had it been seeded twice, the change on base 1 would not simply give revision 2.
    const databaseUrl = await cluster.newDatabase();
    const [a, b] = await Promise.all([
      start({ quiet: true, databaseUrl }),
      start({ quiet: true, databaseUrl }),
    ]);
    const change = await call(a, '/working-set/changes', {
      base: 1,
      changes: [{ op: 'remove', list: 'grants', key: 'pp-000001' }],
    });
    expect(await change.json()).toEqual({ revision: 2 });
    expect((await call(b, '/working-set')).headers.get('etag')).toBe('"ws-2"');

    const listed = async (server: TestServer) =>
      ((await (await call(server, '/apks')).json()) as { rows: { apk_id: string }[] }).rows;
    const before = await listed(b);
    expect(before).toHaveLength(sampleCatalogue.length);
    expect((await call(a, '/apks', build)).status).toBe(201);
    // The other server may learn of the new row with a delay, so the list is polled until it
    // appears.
    await vi.waitFor(async () => expect(await listed(b)).toHaveLength(before.length + 1));
    // The row was added through the first server, yet the second refuses its duplicate.
    expect((await call(b, '/apks', build)).status).toBe(409);
    expect(new Set((await listed(a)).map((row) => row.apk_id)).size).toBe(before.length + 1);
  });
});
