import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';

export interface ConnectionLimits {
  /** Open connections from one address; past it a new one is answered 503. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
}

interface Connection {
  address: string;
  /** Answers being made on it; a connection with none is idle. */
  answers: Set<ServerResponse>;
}

const refusalBody = JSON.stringify({
  error: 'too_many_connections',
  error_description: 'Too many open connections; try again shortly',
});
const refusal =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${Buffer.byteLength(refusalBody)}\r\nRetry-After: 1\r\nConnection: close\r\n\r\n` +
  refusalBody;

/**
 * Keeps count of the server's connections: caps them per client address and in all (idle
 * sockets would otherwise use up every descriptor and shut out new clients), knows which are
 * idle, and on `drain()` closes the idle ones and ends each busy one after its answer.
 */
export class ConnectionTracker {
  private readonly open = new Map<Socket, Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly refused = new WeakSet<Socket>();
  private draining = false;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
    private readonly onRefused: (address: string) => void,
    /** Addresses exempt from the per-address cap (a reverse proxy speaks for many clients). */
    private readonly sharedAddress: (address: string) => boolean = () => false,
  ) {
    // Ahead of the HTTP server's own listener, so a refused socket is never read.
    server.prependListener('connection', (socket: Socket) => this.accept(socket));
  }

  private accept(socket: Socket): void {
    const address = socket.remoteAddress ?? 'unknown';
    const fromAddress = this.perAddress.get(address) ?? 0;
    const overAddress = fromAddress >= this.limits.perAddress && !this.sharedAddress(address);
    if (this.draining || overAddress || this.open.size >= this.limits.total) {
      this.refuse(socket, address);
      return;
    }
    this.open.set(socket, { address, answers: new Set() });
    this.perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      this.open.delete(socket);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
  }

  private refuse(socket: Socket, address: string): void {
    this.refused.add(socket);
    this.onRefused(address);
    socket.on('error', () => socket.destroy());
    socket.end(refusal);
    // A client that keeps sending is not waited for.
    setTimeout(() => socket.destroy(), 1000).unref();
  }

  /** A request on a refused connection gets no answer but the 503 already sent. */
  isRefused(req: IncomingMessage): boolean {
    return this.refused.has(req.socket);
  }

  /**
   * Counts an answer that may take a while (anything not sent from memory at once); `ended` runs
   * once it is over, sent or cut.
   */
  track(req: IncomingMessage, res: ServerResponse, ended: () => void): void {
    const connection = this.open.get(req.socket);
    connection?.answers.add(res);
    res.once('close', () => {
      ended();
      if (!connection) return;
      connection.answers.delete(res);
      if (this.draining && connection.answers.size === 0) req.socket.end();
    });
  }

  /** Closes the idle connections; the others end once their answers are out. */
  drain(): void {
    this.draining = true;
    for (const [socket, connection] of this.open) {
      // An idle socket may still hold an answer being flushed; it closes once that is out.
      if (connection.answers.size === 0) {
        socket.end();
        continue;
      }
      for (const res of connection.answers) {
        if (!res.headersSent) res.setHeader('Connection', 'close');
      }
    }
  }

  /** Cuts every connection. */
  closeAll(): void {
    for (const socket of this.open.keys()) socket.destroy();
  }
}

/**
 * The default cap on open connections: below the process's open-file limit (read from Linux's
 * /proc; 1024 where it cannot be read), leaving room for the database, files and upstreams.
 */
export function defaultConnectionCap(limits = processLimits()): number {
  const soft = /^Max open files\s+(\d+)/m.exec(limits ?? '')?.[1];
  const descriptors = soft ? Number(soft) : 1024;
  return Math.max(64, Math.min(8192, descriptors - 128));
}

function processLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}
