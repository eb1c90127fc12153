import type { FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue/catalogue_routes';
import type { Catalogue } from './catalogue/catalogue_store';
import { PgCatalogueStore } from './catalogue/pg_catalogue_store';
import { sampleCatalogue } from './catalogue/sample_catalogue';
import type { FolderData } from './embedded_stack';
import type { CatalogueSeed } from './settings';
import { workingSetService, type WorkingSetServiceOptions } from './working_set/plugin';

/** What a backend plugin is handed: where data is kept and the server's log. */
export interface BackendContext {
  /** The data folder's database; none when PostgreSQL keeps everything. */
  folder?: FolderData;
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
    let catalogue: Catalogue | undefined = context.folder?.catalogue;
    if (context.databaseUrl) {
      const sample = context.catalogueSeed === 'sample' ? sampleCatalogue : undefined;
      const shared = await PgCatalogueStore.open(context.databaseUrl, sample);
      app.addHook('onClose', () => shared.close());
      catalogue = shared;
    }
    if (!catalogue) throw new Error('the catalogue needs a data folder or a database URL');
    await app.register(catalogueRoutes(catalogue));
  },
  async (app, context) => {
    if (context.workingSet === false) return;
    const options: WorkingSetServiceOptions = {
      ...context.workingSet,
      db: context.folder?.db,
      databaseUrl: context.databaseUrl,
    };
    await app.register(workingSetService, options);
  },
];
