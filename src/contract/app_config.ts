import { z } from 'zod';

/**
 * /app-config.json, the console's settings as the serving host hands them out. A null, empty
 * or absent "serverBaseUrl" means the console's own origin.
 */
export const appConfigSchema = z.looseObject({
  serverBaseUrl: z.string().nullish(),
});

export type AppConfig = z.input<typeof appConfigSchema>;

export const appConfigPath = '/app-config.json';
