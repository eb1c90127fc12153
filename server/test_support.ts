import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { FileUserRecords } from './identity/file_users';
import { UserStore } from './identity/users';
import { issuedTokenAnswerSchema, type IssuedTokenAnswer } from '../src/contract/token_answer';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** The message of every event the server logged, request lines included (the access log is on unless turned off). */
  lines: string[];
  /** Every log line as written: one JSON object each. */
  rawLines: string[];
}

/** Collects a logger's lines, and the message of each. */
export function logCollector(): { lines: string[]; rawLines: string[]; write(line: string): void } {
  const lines: string[] = [];
  const rawLines: string[] = [];
  return {
    lines,
    rawLines,
    write(line: string) {
      rawLines.push(line);
      lines.push(String((JSON.parse(line) as { msg?: unknown }).msg));
    },
  };
}

export const testPassword = 'correct horse battery staple';

/** The users of a data folder, as the users command opens them. */
export async function folderUsers(dataDir: string, adminPassword?: string): Promise<UserStore> {
  return (await UserStore.open(new FileUserRecords(dataDir), adminPassword)).store;
}

export function tempDir(prefix = 'orvelle-server-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A real server on an ephemeral port with a fresh data folder (unless one is given). */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const collector = logCollector();
  const server = await startServer({
    port: 0,
    adminPassword: testPassword,
    staticDir: tempDir('orvelle-static-'),
    accessLog: true,
    ...options,
    dataDir,
    logFormat: 'json',
    logDestination: collector,
  });
  return { ...server, dataDir, lines: collector.lines, rawLines: collector.rawLines };
}

/**
 * A starter for one test file's servers: each server it starts and the test leaves running is
 * closed after that test. Call it at the top level of the file.
 */
export function closingTestServers(): (options?: ServerOptions) => Promise<TestServer> {
  const running: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((s) => s.close()));
  });
  return async (options) => {
    const server = await startTestServer(options);
    // A server the test closes itself (to restart on its data folder) is not closed again.
    const tracked: TestServer = {
      ...server,
      close: async () => {
        const index = running.indexOf(tracked);
        if (index >= 0) running.splice(index, 1);
        await server.close();
      },
    };
    running.push(tracked);
    return tracked;
  };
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

export type TokenAnswer = IssuedTokenAnswer;

export async function signIn(server: RunningServer, password = testPassword): Promise<TokenAnswer> {
  const res = await postForm(tokenUrl(server), passwordFields('kcadmin', password));
  if (res.status !== 200) throw new Error(`sign-in failed with ${res.status}: ${await res.text()}`);
  return issuedTokenAnswerSchema.parse(await res.json());
}
