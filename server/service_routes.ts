import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { appConfigSchema, appConfigPath, type AppConfig } from '../src/contract/app_config';
import { allowMethods, anyMethod } from './route_guards';
import type { UpstreamReport } from './upstream_health';

export interface ServiceRoutesOptions {
  appConfig: AppConfig;
  /** Asks the upstreams; none when everything is hosted here. */
  health?: () => Promise<UpstreamReport>;
}

const healthAnswer = z.object({
  ok: z.boolean(),
  upstreams: z
    .record(z.string(), z.object({ origin: z.string(), answering: z.boolean() }))
    .optional(),
});

/** `/app-config.json`, the console's one setting, and `/healthz`. */
export const serviceRoutes: FastifyPluginAsync<ServiceRoutesOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  const getOnly = allowMethods(['GET', 'HEAD'], 'Only GET is served here');
  app.route({
    method: anyMethod,
    url: appConfigPath,
    onRequest: getOnly,
    schema: { response: { 200: appConfigSchema } },
    // The configuration may change with a restart: revalidated on every use, never kept blind.
    handler: async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').send(options.appConfig),
  });
  app.route({
    method: anyMethod,
    url: '/healthz',
    onRequest: getOnly,
    schema: { response: { 200: healthAnswer, 503: healthAnswer } },
    handler: async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (!options.health) return reply.send({ ok: true });
      const report = await options.health();
      return reply.code(report.ok ? 200 : 503).send(report);
    },
  });
};
