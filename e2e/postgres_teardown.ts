import { stopCluster } from '../server/pg_test_cluster';

/** Stops the run's PostgreSQL cluster, started when the configuration was first read. */
export default function stopPostgres(): void {
  const root = process.env.E2E_PG_ROOT;
  if (root !== undefined) stopCluster(root);
}
