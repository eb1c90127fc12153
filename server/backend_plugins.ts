import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { catalogueRoutes } from './catalogue/catalogue_routes';
import type { CatalogueStore } from './catalogue/catalogue_store';
import { workingSetService, type WorkingSetServiceOptions } from './working_set/plugin';

/** What a backend plugin is handed: the data folder's database and the server's log. */
export interface BackendContext {
  db: Database.Database;
  catalogue: CatalogueStore;
  log: (line: string) => void;
  /** Where the working set is kept and who may change it; false when it is not kept. */
  workingSet: Omit<WorkingSetServiceOptions, 'db'> | false;
}

/**
 * The embedded backend's services under /v2/nav-defn, each a Fastify plugin. They are registered
 * in a scope that decorates `app.requireBearer` (an onRequest hook; `bearerClaims(request)` then
 * gives the verified claims), bounds body reads, and answers errors as `{ error,
 * error_description }`. A new service adds its plugin here.
 */
export const backendPlugins: readonly FastifyPluginAsync<BackendContext>[] = [
  async (app, context) => app.register(catalogueRoutes(context.catalogue)),
  async (app, context) => {
    if (context.workingSet === false) return;
    const options: WorkingSetServiceOptions = { ...context.workingSet, db: context.db };
    await app.register(workingSetService, options);
  },
];
