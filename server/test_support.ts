import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Every line the server logged, request lines included. */
  lines: string[];
}

export const testPassword = 'correct horse battery staple';

export function tempDir(prefix = 'orvelle-server-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A real server on an ephemeral port with a fresh data folder (unless one is given). */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const lines: string[] = [];
  const server = await startServer({
    port: 0,
    adminPassword: testPassword,
    staticDir: tempDir('orvelle-static-'),
    ...options,
    dataDir,
    log: (line) => lines.push(line),
  });
  return { ...server, dataDir, lines };
}

export function tokenUrl(server: RunningServer): string {
  return new URL('auth/realms/master/protocol/openid-connect/token', server.url).href;
}

export function postForm(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, { method: 'POST', body: new URLSearchParams(fields), headers });
}

/** The fields the console sends to sign in. */
export function passwordFields(username: string, password: string): Record<string, string> {
  return {
    grant_type: 'password',
    client_id: 'admin-cli',
    username,
    password,
    scope: 'openid profile email',
  };
}

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  refresh_expires_in: number;
  token_type: string;
  scope: string;
}

export async function signIn(server: RunningServer, password = testPassword): Promise<TokenAnswer> {
  const res = await postForm(tokenUrl(server), passwordFields('kcadmin', password));
  if (res.status !== 200) throw new Error(`sign-in failed with ${res.status}: ${await res.text()}`);
  return (await res.json()) as TokenAnswer;
}
