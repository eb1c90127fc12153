/*
 * Tests the connection caps over real sockets, then the default cap and the log line budget as
 * plain calls. Clients bind to different loopback addresses so that the server sees them as
 * different peers. A connection stays open, and counted, until a request asking for closure is
 * sent on it, so the order in which connections are opened and served decides which are refused.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { defaultConnectionCap } from './connections';
import { LineBudget } from './line_budget';
import { closingTestServers, type TestServer } from './test_support';
import { parseTrustedProxies } from './trusted_proxies';

const start = closingTestServers();

interface Opened {
  socket: Socket;
  /** Everything the server sent until it closed the connection. */
  answer: Promise<string>;
}

async function open(server: TestServer, from: string): Promise<Opened> {
  const { port } = new URL(server.url);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  await new Promise((done) => socket.once('connect', done));
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const answer = new Promise<string>((done) => socket.once('close', () => done(text)));
  // A reset would otherwise surface as an unhandled error event and end the run; the close event
  // still follows and settles the answer.
  socket.on('error', () => {});
  return { socket, answer };
}

async function served(connection: Opened): Promise<boolean> {
  // Connection: close matters: the answer resolves only when the socket closes, and a kept-alive
  // one would linger.
  connection.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return (await connection.answer).startsWith('HTTP/1.1 200');
}

describe('connection caps', () => {
  it('answers 503 past the cap per address and the cap in all, and serves again once below', async () => {
    const server = await start({ maxConnectionsPerAddress: 2, maxConnections: 3 });
    const first = await open(server, '127.0.0.1');
    await open(server, '127.0.0.1');
    const overAddress = await open(server, '127.0.0.1');
    // [^] also matches line breaks, which . does not, so the pattern can reach from the status
    // line into the body.
    expect(await overAddress.answer).toMatch(/^HTTP\/1\.1 503 [^]*"too_many_connections"/);

    const other = await open(server, '127.0.0.2');
    const overTotal = await open(server, '127.0.0.3');
    expect(await overTotal.answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(await served(other)).toBe(true);
    expect(await served(first)).toBe(true);
    // Serving two closed them, leaving one open from this address, below its cap of 2.
    expect(await served(await open(server, '127.0.0.1'))).toBe(true);
    expect(server.lines).toContain('connection from 127.0.0.1 refused: too many open connections');
  });

  it('holds a trusted reverse proxy to the cap in all only', async () => {
    const server = await start({
      maxConnectionsPerAddress: 1,
      maxConnections: 3,
      trustedProxies: parseTrustedProxies('127.0.0.1'),
    });
    const opened = [await open(server, '127.0.0.1'), await open(server, '127.0.0.1')];
    for (const connection of opened) expect(await served(connection)).toBe(true);
  });

  // The first number, the soft limit, is used, less 128: 20000 gives 19872, cut to 8192; 1024
  // gives 896. Empty text falls back to 1024, hence 896 again.
  it.each([
    ['Max open files            20000                20000                files', 8192],
    ['Max open files            1024                 4096                 files', 896],
    ['', 896],
  ])('keeps the default cap below the open-file limit (%s)', (limits, cap) => {
    expect(defaultConnectionCap(limits)).toBe(cap);
  });
});

describe('a line budget', () => {
  it('passes a burst, holds the rest back and says how many it held', () => {
    let now = 0;
    const out: string[] = [];
    const budget = new LineBudget(
      (line) => out.push(line),
      10,
      20,
      () => now,
    );
    // All 25 lines come at the same instant: 20 pass and 5 are held, and the first line let
    // through a second later reports those 5.
    for (let i = 0; i < 25; i++) budget.write(`line ${i}`);
    expect(out).toHaveLength(20);
    now += 1000;
    budget.write('later');
    expect(out.at(-1)).toBe('later (5 similar lines not logged)');
  });
});
