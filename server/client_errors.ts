import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { errorBodyText } from './http_util';

interface Refusal {
  status: string;
  error: string;
  description: string;
}

function refusalFor(code: string | undefined): Refusal {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return {
        status: '408 Request Timeout',
        error: 'request_timeout',
        description: 'The request took too long to arrive',
      };
    case 'HPE_HEADER_OVERFLOW':
      return {
        status: '431 Request Header Fields Too Large',
        error: 'headers_too_large',
        description: 'Request headers are too large',
      };
    default:
      return { status: '400 Bad Request', error: 'bad_request', description: 'Malformed request' };
  }
}

// Node keeps the answer being written on a connection here; it has no public name.
function inFlightAnswer(socket: Duplex): ServerResponse | undefined {
  return (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage;
}

// Method and path for the log, from the request being answered or the first line of the bytes
// that failed to parse; the query stays out (it may carry a token), odd bytes are masked.
function describeRequest(err: { rawPacket?: unknown }, socket: Duplex): string {
  const inFlight = inFlightAnswer(socket);
  const req: IncomingMessage | undefined = inFlight?.req;
  let line = req ? `${req.method} ${req.url}` : '';
  if (!line && Buffer.isBuffer(err.rawPacket)) {
    line = err.rawPacket.subarray(0, 512).toString('latin1').split('\r\n')[0]!;
  }
  const [method = '-', target = '-'] = line.split(' ');
  const path = target.split('?')[0] ?? '';
  const clean = (text: string, max: number) =>
    text.replace(/[^\x21-\x7e]/g, '?').slice(0, max) || '-';
  return `${clean(method, 16)} ${clean(path, 200)}`;
}

/**
 * Answers requests that fail before a handler can (unparseable, too large, too slow) with a
 * short JSON error, and logs one line for each: status, method, path and reason.
 */
export function clientErrorHandler(log: (line: string) => void) {
  return (err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Duplex): void => {
    const refusal = refusalFor(err.code);
    log(
      `client error ${refusal.status.split(' ')[0]} ${describeRequest(err, socket)}: ${err.code ?? err.message}`,
    );
    const inFlight = inFlightAnswer(socket);
    // Once an answer has begun, another one would corrupt it: the connection just ends.
    if (socket.writable && !inFlight?.headersSent) {
      const body = errorBodyText(refusal.error, refusal.description);
      socket.write(
        `HTTP/1.1 ${refusal.status}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/**
 * Ends a connection whose request body never finished once its answer is out: a FIN first, so
 * the client reads the answer, and a reset a moment later if it keeps sending.
 */
export function endUnfinishedRequest(req: IncomingMessage): void {
  if (req.complete) return;
  req.socket.end();
  setTimeout(() => req.socket.destroy(), 1000).unref();
}
