/*
 * Checks over raw sockets that the server answers clients that stall, and that its log stays free
 * of query strings. Tests start a server, mostly with short time-outs, send bytes that stop
 * midway, and wait for the server to close the connection. They then compare the answer's status
 * and body, the time taken and the collected log lines. Raw sockets are needed because fetch would
 * not send such broken requests.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { closingTestServers, signIn, type TestServer } from './test_support';

const start = closingTestServers();

const short = { headersMs: 300, requestMs: 600, bodyMs: 200 };

/** Sends raw bytes and never anything more; resolves with what came back once the server ends. */
function sendAndStall(
  server: TestServer,
  raw: string,
): Promise<{ answer: string; elapsedMs: number }> {
  const { hostname, port } = new URL(server.url);
  const started = Date.now();
  // Settles on the socket's close, so a server that answers but keeps the connection open leaves
  // the caller waiting until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(raw));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve({ answer, elapsedMs: Date.now() - started }));
    socket.on('error', reject);
  });
}

/**
 * The body starts four characters after the start of the blank line, the length of \r\n\r\n.
 */
function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

/**
 * One chunk of five bytes (a=b&c) and no closing zero-length chunk, so the server has to keep
 * waiting for more.
 */
const chunkedHead = (path: string, type: string, extra = '') =>
  `POST ${path}?secret=1 HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n${extra}` +
  `Content-Type: ${type}\r\n\r\n5\r\na=b&c\r\n`;

describe('bounded waits', () => {
  it.each([
    ['the catalogue', '/v2/nav-defn/apks', 'application/json'],
    [
      'the token endpoint',
      '/auth/realms/master/protocol/openid-connect/token',
      'application/x-www-form-urlencoded',
    ],
  ])(
    'answers a body that never ends on %s with 408 at the body deadline',
    async (_c, path, type) => {
      const server = await start({ timeouts: short });
      const { access_token } = await signIn(server);
      const { answer, elapsedMs } = await sendAndStall(
        server,
        chunkedHead(path, type, `Authorization: Bearer ${access_token}\r\n`),
      );
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(answer)).toMatchObject({ error: 'request_timeout' });
      // Timing starts inside sendAndStall, so the sign-in above does not count; 2000 ms leaves a
      // slow machine ample room over the 200 ms deadline.
      expect(elapsedMs).toBeLessThan(2000);
      expect(server.lines).toContainEqual(
        expect.stringMatching(
          new RegExp(`^POST ${path.replaceAll('/', '\\/')} 408 \\d+ms request_timeout$`),
        ),
      );
      expect(server.lines.join('\n')).not.toContain('secret');
    },
  );

  it('answers headers that never end with 408 at the request time-out, logging one line', async () => {
    const server = await start({ timeouts: short });
    // The text stops inside the X-Slow header, with no blank line to end the headers.
    const { answer, elapsedMs } = await sendAndStall(
      server,
      'GET /healthz?secret=1 HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(answer)).toEqual({
      error: 'request_timeout',
      error_description: 'The request took too long to arrive',
    });
    expect(elapsedMs).toBeLessThan(3000);
    const logged = server.lines.filter((line) => line.startsWith('client error'));
    // Comparing the whole list also catches a second line for the same failure. The dashes stand
    // where a parsed request line would give method and path.
    expect(logged).toEqual(['client error 408 - -: ERR_HTTP_REQUEST_TIMEOUT']);
  });

  it('logs a request it cannot parse with its status and reason', async () => {
    const server = await start();
    const { answer } = await sendAndStall(server, 'GET /x?token=abc HTTP/9\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(server.lines).toContainEqual(expect.stringMatching(/^client error 400 GET \/x: HPE_/));
  });
});

describe('a body nobody reads', () => {
  it('is let go once the answer is sent, so the deadline never fires on it', async () => {
    const uncaught: unknown[] = [];
    const record = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', record);
    try {
      const server = await start({ timeouts: short });
      // A JSON body to the token endpoint is refused before it is read; more than a stream's
      // buffer of it stays unread, and the client never sends the rest.
      const body = 'x'.repeat(64 * 1024);
      // Declares 131072 bytes but sends 65536. Connection: close makes the server end the socket
      // after answering, which sendAndStall waits for.
      const { answer } = await sendAndStall(
        server,
        'POST /auth/realms/master/protocol/openid-connect/token HTTP/1.1\r\nHost: x\r\n' +
          `Content-Type: application/json\r\nContent-Length: ${body.length * 2}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 415 /);
      // Waits 600 ms, three times the body deadline, so a timer left running would have fired
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, short.bodyMs * 3));
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', record);
    }
  });
});
