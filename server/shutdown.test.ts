import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../scripts/build_server.mjs';
import {
  passwordFields,
  postForm,
  signIn,
  startTestServer,
  tempDir,
  testPassword,
} from './test_support';

const projectRoot = resolve(import.meta.dirname, '..');

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** Starts the server as a process of its own on a free port and waits until it serves. */
function startProcess(args: string[], env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: {
      ...process.env,
      PORT: '0',
      ORVELLE_DATA_DIR: tempDir(),
      ORVELLE_STATIC_DIR: tempDir('orvelle-static-'),
      ORVELLE_ADMIN_PASSWORD: testPassword,
      ORVELLE_LOG_FORMAT: 'json',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((done, fail) => {
    const poll = setInterval(() => {
      const found = /serving (http:\/\/\S+\/)/.exec(out);
      if (found) {
        clearInterval(poll);
        done({ child, url: found[1]!, output: () => out, exited });
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(poll);
      fail(new Error(`server exited with ${code}: ${out}`));
    });
  });
}

function openSocket(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), hostname, () => done(socket));
    socket.once('error', fail);
  });
}

/** Everything the server sends on a socket until it closes it. */
function answerOn(socket: Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return new Promise((done) => socket.once('close', () => done(text)));
}

const build = {
  tenant_code: 'KLTH',
  organisation_code: 'KLTH-OPS',
  apk_id: 'klth-ops-stop-1',
  version: '1.0.0',
  channel: 'preview',
  download_url: 'https://downloads.example/a.apk',
};

describe('stopping on a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s stops accepting, lets the request in flight finish and exits 0',
    async (signal) => {
      const server = await startProcess(['--import', 'tsx', 'server/main.ts'], {
        ORVELLE_ACCESS_LOG: '1',
      });
      const token = await postForm(
        new URL('auth/realms/master/protocol/openid-connect/token', server.url).href,
        passwordFields('kcadmin', testPassword),
      );
      const { access_token } = (await token.json()) as { access_token: string };
      const body = JSON.stringify(build);

      const busy = await openSocket(server.url);
      const answer = answerOn(busy);
      busy.write(
        `POST /v2/nav-defn/apks HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${access_token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n` +
          body.slice(0, 10),
      );
      const idle = await openSocket(server.url);
      const idleClosed = answerOn(idle);
      await new Promise((done) => setTimeout(done, 100));

      server.child.kill(signal);
      await idleClosed;
      await expect(openSocket(server.url)).rejects.toThrow(/ECONNREFUSED/);
      busy.write(body.slice(10));
      const text = await answer;
      expect(text).toMatch(/^HTTP\/1\.1 201 [^]*connection: close/i);
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('"msg":"Stopped"');
    },
  );

  it('cuts what is still open once the grace period is over, then exits 0', async () => {
    const server = await startProcess(['--import', 'tsx', 'server/main.ts'], {
      ORVELLE_SHUTDOWN_GRACE: '1',
    });
    const stuck = await openSocket(server.url);
    const cut = answerOn(stuck);
    stuck.write(
      'POST /auth/realms/master/protocol/openid-connect/token HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ngrant',
    );
    await new Promise((done) => setTimeout(done, 100));
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await cut;
    expect(await server.exited).toBe(0);
    expect(Date.now() - signalled).toBeGreaterThan(900);
    expect(server.output()).toContain('requests still open after 1000 ms are cut');
  });
});

describe('the production build', () => {
  it('runs with plain Node from the built file and stops on SIGTERM', async () => {
    const parent = join(projectRoot, 'build');
    mkdirSync(parent, { recursive: true });
    const out = mkdtempSync(join(parent, 'test-'));
    try {
      await buildServer(out);
      const server = await startProcess([join(out, 'server.js')]);
      const health = await fetch(new URL('healthz', server.url));
      expect(await health.json()).toEqual({ ok: true });
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('event streams on a stop', () => {
  it('end at once with a retry hint, so the stop need not wait out its grace', async () => {
    const server = await startTestServer();
    const { access_token } = await signIn(server);
    const res = await fetch(new URL('v2/nav-defn/working-set/events', server.url), {
      headers: { Authorization: `Bearer ${access_token}`, Accept: 'text/event-stream' },
    });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    await reader.read();
    const started = Date.now();
    const stopped = server.stop(5000);
    let text = '';
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      text += new TextDecoder().decode(part.value);
    }
    await stopped;
    expect(text).toMatch(/retry: \d+/);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
