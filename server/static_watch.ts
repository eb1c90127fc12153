import { realpathSync, watch, type FSWatcher } from 'node:fs';

/** How often the folder's own path is checked, for a deployment that swaps a link to a build. */
const linkCheckMs = 2000;

function realPath(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}

/**
 * Tells when anything in the console folder changes. Until a watch is in place (the folder may
 * not exist yet) `watching()` is false and the caller keeps nothing it would need told about.
 */
export class FolderWatch {
  private watcher: FSWatcher | undefined;
  private timer: NodeJS.Timeout | undefined;
  private real: string | undefined;

  constructor(
    private readonly folder: string,
    private readonly changed: () => void,
  ) {}

  watching(): boolean {
    return this.watcher !== undefined;
  }

  /** Starts watching, when not yet watching and the folder exists. */
  start(): void {
    if (this.watcher) return;
    const real = realPath(this.folder);
    if (!real) return;
    try {
      this.watcher = watch(real, { recursive: true, persistent: false }, () => this.changed());
    } catch {
      return;
    }
    this.real = real;
    this.watcher.on('error', () => this.stop());
    this.timer = setInterval(() => {
      if (realPath(this.folder) !== this.real) this.stop();
    }, linkCheckMs);
    this.timer.unref();
  }

  // Whatever was learnt under the old watch may be out of date.
  private stop(): void {
    this.close();
    this.changed();
  }

  close(): void {
    this.watcher?.close();
    this.watcher = undefined;
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
