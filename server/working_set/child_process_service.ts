/*
 * Runs the service as a separate Node process, so that a test can kill it as a whole and start
 * another over the same store. The child learns its store and the realm's public key from
 * environment variables and reports its port on stdout. The returned promise settles on whichever
 * comes first, that report or the child's exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { JWK } from 'jose';

const script = fileURLToPath(new URL('./service_child.ts', import.meta.url));

export interface ServiceProcess {
  readonly origin: string;
  readonly child: ChildProcess;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
}

/** Starts the service in its own process over the given store. */
export function startServiceProcess(
  store: { databaseUrl: string } | { sqliteFile: string },
  publicJwk: JWK,
): Promise<ServiceProcess> {
  // The `tsx` loader lets Node run the TypeScript script directly.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: {
      ...process.env,
      WS_REALM_JWK: JSON.stringify(publicJwk),
      ...('databaseUrl' in store
        ? { ORVELLE_DATABASE_URL: store.databaseUrl }
        : { WS_SQLITE_FILE: store.sqliteFile }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so that `kill` also returns if the child had already exited
  // by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // An exit before the port is known rejects with the collected stderr; after the promise has
    // resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${errors}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening (\d+)/.exec(chunk.toString());
      if (match === null) return;
      resolve({
        origin: `http://127.0.0.1:${match[1]}`,
        child,
        kill: async () => {
          // SIGKILL cannot be caught, so the child gets no chance to finish writes or close its
          // store.
          child.kill('SIGKILL');
          await exited;
        },
      });
    });
  });
}
