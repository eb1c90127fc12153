/*
 * One server for the static-serving benchmark, in a process of its own: "console" is the
 * console's server, "plain" the simplest Node http server streaming the same file from disk,
 * "memory" a Node http server sending it from a buffer read once. Prints its
 * port on a line of its own: "port " and the number.
 */
import { createReadStream, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startServer } from '../server/app';

const [kind, staticDir = 'dist', dataDir] = process.argv.slice(2);

if (kind === 'console') {
  const server = await startServer({ port: 0, staticDir, dataDir, quiet: true });
  console.log(`port ${new URL(server.url).port}`);
} else if (kind === 'memory') {
  const body = readFileSync(join(staticDir, 'index.html'));
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () =>
    console.log(`port ${(server.address() as AddressInfo).port}`),
  );
} else {
  const page = join(staticDir, 'index.html');
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    createReadStream(page).pipe(res);
  });
  server.listen(0, '127.0.0.1', () =>
    console.log(`port ${(server.address() as AddressInfo).port}`),
  );
}
