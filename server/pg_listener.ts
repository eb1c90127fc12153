import pg from 'pg';

const relistenMs = 500;

export interface ListenerHandlers {
  notification(message: pg.Notification): void;
  /** The connection is gone: notifications are missed until it is back. */
  lost?(): void;
  /** Listening again after a loss: read what was missed meanwhile. A throw counts as not back. */
  back?(): Promise<void> | void;
}

/**
 * One connection listening on some channels, which listens again, after a pause, whenever the
 * database ends it (a restart, an administrator, a network cut) until it is closed.
 */
export class PgListener {
  private _client: pg.Client | undefined;
  private _closed = false;

  constructor(
    private readonly _connectionString: string,
    private readonly _channels: readonly string[],
    private readonly _handlers: ListenerHandlers,
  ) {}

  /** Whether notifications are heard right now. */
  get listening(): boolean {
    return this._client !== undefined;
  }

  /** Listens the first time; throws when it cannot. */
  start(): Promise<void> {
    return this._listen();
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._client?.end().catch(() => undefined);
  }

  private async _listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this._connectionString });
    client.on('notification', (message) => this._handlers.notification(message));
    client.on('error', () => {
      client.end().catch(() => undefined);
      // A connection not (or no longer) the one listening is already being retried.
      if (this._client !== client) return;
      this._client = undefined;
      this._handlers.lost?.();
      this._retryLater();
    });
    try {
      await client.connect();
      for (const channel of this._channels) await client.query(`LISTEN ${channel}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    this._client = client;
  }

  private _retryLater(): void {
    if (!this._closed) setTimeout(() => void this._relisten(), relistenMs);
  }

  private async _relisten(): Promise<void> {
    if (this._closed) return;
    try {
      await this._listen();
    } catch {
      this._retryLater();
      return;
    }
    try {
      await this._handlers.back?.();
    } catch {
      // Not caught up: drop the connection and try the whole again.
      const client = this._client;
      this._client = undefined;
      await client?.end().catch(() => undefined);
      this._retryLater();
    }
  }
}
