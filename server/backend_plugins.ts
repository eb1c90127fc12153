import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue/catalogue_routes';
import type { Catalogue, CatalogueStore } from './catalogue/catalogue_store';
import { PgCatalogueStore } from './catalogue/pg_catalogue_store';
import { sampleCatalogue } from './catalogue/sample_catalogue';
import type { CatalogueSeed } from './settings';
import { workingSetService, type WorkingSetServiceOptions } from './working_set/plugin';

/** What a backend plugin is handed: the data folder's database and the server's log. */
export interface BackendContext {
  db: Database.Database;
  catalogue: CatalogueStore;
  log: (line: string) => void;
  /** PostgreSQL, shared by several servers, for the catalogue and the working set. */
  databaseUrl?: string;
  catalogueSeed: CatalogueSeed;
  /** Who may change the working set; false when it is not kept. */
  workingSet: Omit<WorkingSetServiceOptions, 'db' | 'databaseUrl'> | false;
}

/**
 * The embedded backend's services under /v2/nav-defn, each a Fastify plugin. They are registered
 * in a scope that decorates `app.requireBearer` (an onRequest hook; `bearerClaims(request)` then
 * gives the verified claims), bounds body reads, and answers errors as `{ error,
 * error_description }`. A new service adds its plugin here.
 */
export const backendPlugins: readonly FastifyPluginAsync<BackendContext>[] = [
  async (app, context) => {
    let catalogue: Catalogue = context.catalogue;
    if (context.databaseUrl) {
      const sample = context.catalogueSeed === 'sample' ? sampleCatalogue : undefined;
      const shared = await PgCatalogueStore.open(context.databaseUrl, sample);
      app.addHook('onClose', () => shared.close());
      catalogue = shared;
    }
    await app.register(catalogueRoutes(catalogue));
  },
  async (app, context) => {
    if (context.workingSet === false) return;
    const options: WorkingSetServiceOptions = {
      ...context.workingSet,
      db: context.db,
      databaseUrl: context.databaseUrl,
    };
    await app.register(workingSetService, options);
  },
];
