import type { AdminApp } from '../app/admin_app';

export type AdminAppComponent = typeof AdminApp;

/** How the console's code is fetched; a test gives its own. */
export type ShellChunkImport = () => Promise<{ AdminApp: AdminAppComponent }>;

/** Waits between the attempts at the chunk: a connection coming back often needs a moment. */
const retryDelaysMs = [0, 400, 1500];

/**
 * Fetches the signed-in console's chunk, trying again while the fetch fails, and keeps what
 * arrived. A failure is not kept: the next call (a new sign-in, a Retry) fetches afresh, so a
 * connection that was down when the page opened never leaves the console unreachable.
 */
export class ShellChunk {
  private _loaded: Promise<AdminAppComponent> | null = null;

  constructor(
    private readonly _import: ShellChunkImport,
    private readonly _wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  load(): Promise<AdminAppComponent> {
    this._loaded ??= this._attempt().catch((error: unknown) => {
      this._loaded = null;
      throw error;
    });
    return this._loaded;
  }

  private async _attempt(): Promise<AdminAppComponent> {
    let failure: unknown = null;
    for (const delay of retryDelaysMs) {
      if (delay > 0) await this._wait(delay);
      try {
        return (await this._import()).AdminApp;
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }
}
