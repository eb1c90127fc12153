import type { Release } from '../contract/working_set_service';
import type { WorkingSetApi } from '../api/working_set_api';
import { Listeners } from '../state/listeners';

/** The releases as last read from the service, newest first, for the top bar and History. */
export class ReleaseBook {
  private _releases: readonly Release[] = [];
  private _loaded = false;
  private readonly _listeners = new Listeners();

  constructor(private readonly _api: Pick<WorkingSetApi, 'releases'>) {}

  subscribe = this._listeners.subscribe;

  releases = (): readonly Release[] => this._releases;

  get loaded(): boolean {
    return this._loaded;
  }

  /** Reads the list again; a failure keeps the list as it was. */
  async refresh(): Promise<void> {
    try {
      const releases = await this._api.releases();
      this._releases = [...releases].sort((a, b) => b.release - a.release);
      this._loaded = true;
    } catch {
      return;
    }
    this._listeners.tell();
  }
}
