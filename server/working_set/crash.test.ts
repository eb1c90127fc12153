/*
 * Kills the service while many clients are changing the working set, then checks what a second
 * process finds in the same store. Clients tally the revisions answered 200 and the collisions
 * answered 422. After the restart the whole history is paged through: revision numbers must run
 * without a gap, each acknowledged revision must name its key, and no two stored grants may
 * collide. The same test runs over SQLite and PostgreSQL.
 */
import { join } from 'node:path';
import { workingSetAnswerSchema, type RevisionsPage } from '../../src/contract/working_set_service';
import { readJsonText } from '../../src/seed/json_text';
import type { GrantRecord } from '../../src/seed/records';
import { collidingGrantPairs } from '../../src/state/working_set_file';
import { startTestCluster, type TestCluster } from '../pg_test_cluster';
import { tempDir } from '../test_support';
import { startServiceProcess, type ServiceProcess } from './child_process_service';
import { testRealm, type TestRealm } from './test_service';

/**
 * Twenty clients with 100 changes each make 2,000 requests if nothing stops them.
 */
const clients = 20;
const changesPerClient = 100;

let realm: TestRealm;
let token: string;
let cluster: TestCluster;

beforeAll(async () => {
  realm = await testRealm();
  token = await realm.token();
  cluster = await startTestCluster();
}, 120_000);
// The cluster is still undefined if setup failed before starting it, hence the optional call.
afterAll(() => cluster?.stop());

// Grants drawn from a small space, so that clients keep making colliding pairs.
function grantOf(client: number, n: number): object {
  // Only `pick` varies the fields besides the id, so two grants with equal picks differ in
  // `grant_id` alone. Client 1 with n 3 gives (7 + 39) % 12 = 10: organisation `*`, channel PWA,
  // surface API. Clients 0 and 12 both get 0 at n 0.
  const pick = (client * 7 + n * 13) % 12;
  return {
    grant_id: `pp-c${client}-${n}`,
    tenant_id: 'ORVEX',
    organisation_id: pick % 2 === 0 ? '*' : 'ORV-ENT',
    role_id: 'OPERATOR',
    feature_id: 'MEMBERSHIP_CARD',
    identity_types: ['USER'],
    geography_scope: ['ZA'],
    sector_scope: ['ENERGY'],
    shard_scope: ['shard-a1'],
    channels: [['WEB'], ['PWA'], ['WEB', 'PWA']][pick % 3],
    connectivity_modes: ['ONLINE'],
    surface_types: pick < 6 ? ['APP'] : ['API'],
    min_security_level: 'PUBLIC',
  };
}

interface Tally {
  /** Revision -> the key its change named, for every change answered 200. */
  readonly acknowledged: Map<number, string>;
  /**
   * Changes refused with 422; they create no revision to look for later.
   */
  collisions: number;
}

async function runClients(service: ServiceProcess, tally: Tally): Promise<void> {
  const { acknowledged } = tally;
  const post = async (body: object) =>
    fetch(`${service.origin}/v2/nav-defn/working-set/changes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // Each client sends its changes one after another, so the concurrency is between clients.
      // Every third change, from n 0 on, is a grant and the others are menu nodes, which cannot
      // collide as grants do.
      for (let n = 0; n < changesPerClient; n++) {
        const grant = n % 3 === 0;
        const record = grant
          ? grantOf(client, n)
          : { node_id: `m-c${client}-${n}`, label: `Node ${n}` };
        const key = grant ? `pp-c${client}-${n}` : `m-c${client}-${n}`;
        let answer: Response;
        try {
          // Base 1 can stay fixed although revisions keep growing: `planBatch` compares it only
          // with the rows of the records named, and each key is sent just once.
          answer = await post({
            base: 1,
            changes: [{ op: 'upsert', list: grant ? 'grants' : 'menuNodes', record }],
          });
        } catch {
          // A failed request means the service is gone, so this client stops quietly; unexpected
          // statuses still throw below.
          return;
        }
        if (answer.status === 422) tally.collisions++;
        else if (answer.status === 200) {
          // Counted as acknowledged only once the body with the revision number has been read.
          acknowledged.set(((await answer.json()) as { revision: number }).revision, key);
        } else throw new Error(`unexpected ${answer.status}: ${await answer.text()}`);
      }
    }),
  );
}

async function getJson(origin: string, path: string): Promise<unknown> {
  const answer = await fetch(`${origin}/v2/nav-defn${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const read = readJsonText(await answer.text());
  if (!read.ok) throw new Error(`not JSON from ${path}`);
  return read.value;
}

// The stores are made by functions because this table is built before `beforeAll` has assigned
// `cluster`.
describe.each([
  ['SQLite', async () => ({ sqliteFile: join(tempDir('orvelle-ws-'), 'ws.sqlite') })],
  ['PostgreSQL', async () => ({ databaseUrl: await cluster.newDatabase() })],
])('killed during concurrent changes, on %s', (_name, place) => {
  it('keeps every acknowledged revision, with no gap and no colliding pair', async () => {
    const store = await place();
    const first = await startServiceProcess(store, realm.publicJwk);
    const tally: Tally = { acknowledged: new Map(), collisions: 0 };
    // Left unawaited so that the kill can land among the requests; it is awaited after the kill,
    // when the remaining clients run into failed requests and return.
    const run = runClients(first, tally);
    // Killed while the clients are still sending.
    await vi.waitFor(() => expect(tally.acknowledged.size).toBeGreaterThan(300), {
      timeout: 60_000,
      interval: 5,
    });
    // Waits for the exit, so the second process never shares the store with the first.
    await first.kill();
    await run;
    const { acknowledged, collisions } = tally;
    expect(acknowledged.size).toBeLessThan(clients * changesPerClient);
    // Without a refused grant, finding no colliding pair at the end would prove little.
    expect(collisions).toBeGreaterThan(0);

    const second = await startServiceProcess(store, realm.publicJwk);
    try {
      const summaries = new Map<number, string>();
      let before: number | null = null;
      do {
        const query: string = before === null ? '' : `&before=${before}`;
        const page = (await getJson(
          second.origin,
          `/working-set/revisions?limit=200${query}`,
        )) as RevisionsPage;
        for (const revision of page.revisions) summaries.set(revision.revision, revision.summary);
        // `next` is the bound for the following page of up to 200 revisions, and null after the
        // last one.
        before = page.next;
      } while (before !== null);
      const numbers = [...summaries.keys()].sort((a, b) => a - b);
      // Sorted numbers must equal 1, 2, 3 and so on: a lost revision 2 would leave [1, 3] against
      // the expected [1, 2]. Revisions committed without their answer arriving are allowed.
      expect(numbers).toEqual(numbers.map((_, i) => i + 1));
      for (const [revision, key] of acknowledged) {
        expect(summaries.get(revision)).toContain(key);
      }
      const set = workingSetAnswerSchema.parse(await getJson(second.origin, '/working-set'));
      expect(collidingGrantPairs(set.grants as unknown as GrantRecord[])).toEqual([]);
    } finally {
      // Runs on a failed check too, so that no service process is left behind.
      await second.kill();
    }
  }, 180_000);
});
