// Builds the server for production: server/main.ts and server/users_main.ts bundled into
// build/server.js and build/users.js, with the packages left to node_modules, so that a folder
// installed with `npm ci --omit=dev` runs them with plain Node.
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export async function buildServer(outdir = 'build') {
  await build({
    entryPoints: { server: 'server/main.ts', users: 'server/users_main.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer(process.argv[2]);
}
