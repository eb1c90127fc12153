/*
 * One server for the serving benchmark, in a process of its own: "console" is the console's
 * server on a built folder, with a new data folder and the given admin password; "replay" a plain Node http server sending answers recorded
 * from it (status, headers, bytes) from memory. Prints its port on a line of its own: "port "
 * and the number.
 */
import { readFileSync } from 'node:fs';
import { createServer, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer } from '../server/app';

const [kind, ...args] = process.argv.slice(2);

interface Recorded {
  status: number;
  headers: [string, string][];
  body: string;
}

if (kind === 'console') {
  const [staticDir, dataDir, adminPassword] = args;
  const server = await startServer({
    port: 0,
    staticDir,
    dataDir,
    adminPassword,
    // A bench token must outlive the run.
    accessTokenTtl: 3600,
    quiet: true,
  });
  console.log(`port ${new URL(server.url).port}`);
} else {
  const recorded = JSON.parse(readFileSync(args[0]!, 'utf8')) as Record<string, Recorded>;
  const answers = new Map(
    Object.entries(recorded).map(([path, answer]) => {
      const headers: OutgoingHttpHeaders = {};
      for (const [name, value] of answer.headers) headers[name] = value;
      return [path, { status: answer.status, headers, body: Buffer.from(answer.body, 'base64') }];
    }),
  );
  const server = createServer((req, res) => {
    const answer = answers.get(req.url ?? '/');
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
  server.listen(0, '127.0.0.1', () =>
    console.log(`port ${(server.address() as AddressInfo).port}`),
  );
}
