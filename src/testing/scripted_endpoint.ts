/// <reference types="node" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Script = (request: RecordedRequest, response: ServerResponse) => void;

/**
 * A loopback HTTP endpoint whose answers a test scripts, for the answers a real identity
 * server or backend will not give (a missing member, a stalled body, a 500).
 */
export class ScriptedEndpoint {
  readonly requests: RecordedRequest[] = [];
  private _script: Script = (_, response) => {
    response.statusCode = 404;
    response.end();
  };
  private readonly _server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(recorded);
      this._script(recorded, response);
    });
  });

  /** Answers every request with this script from now on. */
  answer(script: Script): void {
    this._script = script;
  }

  /** Answers with a status and a JSON (or raw text) body. */
  answerWith(status: number, body: unknown = ''): void {
    this.answer((_, response) => {
      response.statusCode = status;
      response.setHeader('Content-Type', 'application/json');
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
