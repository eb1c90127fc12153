import type { ServerResponse } from 'node:http';
import { revisionEventText } from './answers';
import type { RevisionWithChanges, WorkingSetStore } from './store';

/** How long a client waits before reconnecting after the server ends its stream. */
export const reconnectHintMs = 2000;

// A client this far behind is dropped; it reconnects and replays from its last event.
const backlogLimitBytes = 8 * 1024 * 1024;

const replayPage = 200;

interface Stream {
  readonly res: ServerResponse;
  /** The newest revision written to it. */
  last: number;
  /** Revisions heard while its replay is still being read. */
  pending: RevisionWithChanges[] | null;
}

export interface EventHubOptions {
  heartbeatMs?: number;
}

/**
 * Fans every new revision out to the open event streams as one server-sent event each (`id` =
 * the revision), written once and shared by all streams. A stream opened with a last event id
 * first replays what it missed from the store.
 */
export class EventHub {
  private readonly _streams = new Set<Stream>();
  private readonly _heartbeat: NodeJS.Timeout;
  private readonly _unsubscribe: () => void;
  private _closed = false;

  constructor(
    private readonly _store: WorkingSetStore,
    options: EventHubOptions = {},
  ) {
    this._unsubscribe = _store.onRevision((revision) => this._publish(revision));
    // A comment line: proxies see traffic and keep the stream open; clients ignore it.
    this._heartbeat = setInterval(() => {
      for (const stream of this._streams) stream.res.write(': heartbeat\n\n');
    }, options.heartbeatMs ?? 15_000);
    this._heartbeat.unref();
  }

  get size(): number {
    return this._streams.size;
  }

  /**
   * Takes over a response as an event stream from the revision after `lastSeen`. The stream
   * ends at `until` (ms since the epoch: when the token it was opened with expires), with the
   * reconnect hint; the client comes back with a fresh token and its last event id.
   */
  async open(res: ServerResponse, lastSeen: number | undefined, until?: number): Promise<void> {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      // nginx buffers responses unless told not to; events must not wait in a buffer.
      'X-Accel-Buffering': 'no',
    });
    if (this._closed) {
      res.end(`retry: ${reconnectHintMs}\n\n`);
      return;
    }
    res.write(`retry: ${reconnectHintMs}\n\n`);
    const head = await this._store.head();
    const stream: Stream = {
      res,
      last: lastSeen === undefined ? head : Math.min(lastSeen, head),
      pending: lastSeen === undefined ? null : [],
    };
    this._streams.add(stream);
    const expiry =
      until === undefined
        ? undefined
        : setTimeout(
            () => {
              this._streams.delete(stream);
              res.end(`retry: ${reconnectHintMs}\n\n`);
            },
            Math.max(0, until - Date.now()),
          );
    res.on('close', () => {
      clearTimeout(expiry);
      this._streams.delete(stream);
    });
    if (stream.pending === null) return;
    try {
      for (;;) {
        const missed = await this._store.revisionsAfter(stream.last, replayPage);
        for (const revision of missed) this._write(stream, revision, revisionEventText(revision));
        if (missed.length < replayPage) break;
      }
    } catch {
      res.destroy();
      return;
    }
    const heard = stream.pending;
    stream.pending = null;
    for (const revision of heard) this._write(stream, revision, revisionEventText(revision));
  }

  private _publish(revision: RevisionWithChanges): void {
    if (this._streams.size === 0) return;
    const text = revisionEventText(revision);
    for (const stream of this._streams) {
      if (stream.pending !== null) stream.pending.push(revision);
      else this._write(stream, revision, text);
    }
  }

  private _write(stream: Stream, revision: RevisionWithChanges, text: string): void {
    if (revision.revision <= stream.last) return;
    stream.last = revision.revision;
    stream.res.write(`id: ${revision.revision}\ndata: ${text}\n\n`);
    if (stream.res.writableLength > backlogLimitBytes) stream.res.destroy();
  }

  /** Ends every stream with a reconnect hint, and opens no more: the server is stopping. */
  close(): void {
    this._closed = true;
    clearInterval(this._heartbeat);
    this._unsubscribe();
    for (const stream of this._streams) stream.res.end(`retry: ${reconnectHintMs}\n\n`);
    this._streams.clear();
  }
}
