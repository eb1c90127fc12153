// `npm start`. In a checkout with the development packages it builds the console and the server
// first; installed with `npm ci --omit=dev` it runs the builds it finds. Either way the server
// runs in this very process, so the signals npm passes on reach it and nothing outlives it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = new URL('..', import.meta.url);
const at = (path) => fileURLToPath(new URL(path, root));
const installed = (name) => existsSync(at(`node_modules/${name}/package.json`));

if (installed('vite') && installed('esbuild')) {
  const vite = spawnSync(process.execPath, [at('node_modules/vite/bin/vite.js'), 'build'], {
    cwd: at('.'),
    stdio: 'inherit',
  });
  if (vite.status !== 0) process.exit(vite.status ?? 1);
  const { buildServer } = await import('./build_server.mjs');
  await buildServer(at('build'));
} else if (!existsSync(at('build/server.js')) || !existsSync(at('dist/index.html'))) {
  console.error(
    'Cannot start: the console and the server are not built. Build them where the development ' +
      'packages are installed (npm ci && npm run build), then install with npm ci --omit=dev.',
  );
  process.exit(1);
}

await import(new URL('build/server.js', root).href);
