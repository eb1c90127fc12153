import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCluster, type TestCluster } from '../pg_test_cluster';
import { PgCatalogueStore } from './pg_catalogue_store';
import { sampleCatalogue } from './sample_catalogue';

describe('two servers on one catalogue database', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await startTestCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('hear each other’s builds again after the database ends their connections', async () => {
    const url = await cluster.newDatabase();
    const [a, b] = await Promise.all([
      PgCatalogueStore.open(url, sampleCatalogue),
      PgCatalogueStore.open(url, sampleCatalogue),
    ]);
    const ids = async () =>
      (JSON.parse((await a.listJson()).toString()) as { rows: { apk_id: string }[] }).rows.map(
        (row) => row.apk_id,
      );
    try {
      expect(await ids()).toHaveLength(sampleCatalogue.length);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      await admin.end();
      await vi.waitFor(async () => expect(await ids()).toHaveLength(sampleCatalogue.length), {
        timeout: 5000,
      });
      // Long enough for both to listen again: from then on, a listing is kept until a build.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await ids();
      const row = { ...sampleCatalogue[0]!, apk_id: 'after-the-cut', version: '9.9.9' };
      await vi.waitFor(() => b.add(row), { timeout: 5000 });
      await vi.waitFor(async () => expect(await ids()).toContain('after-the-cut'), {
        timeout: 5000,
      });
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
