import type { WaitingChangeRecord } from '../contract/waiting_changes';
import { Listeners } from '../state/listeners';

/** What closed or reloaded tabs of this user left waiting, as offered here. */
export interface EarlierOffer {
  readonly tabs: readonly string[];
  readonly changes: readonly WaitingChangeRecord[];
}

export interface EarlierState {
  /** Null once they are sent or discarded, or when there were none. */
  readonly offer: EarlierOffer | null;
  /** Whether the Send / Discard / Later question is open. */
  readonly asking: boolean;
  /** Whether it was opened again from the top bar (which then takes the focus back). */
  readonly reviewing: boolean;
}

const none: EarlierState = Object.freeze({ offer: null, asking: false, reviewing: false });

/**
 * The changes an earlier session of this user left on the device, from the moment they are
 * found until they are sent or discarded. "Later" keeps them on the device: the top bar counts
 * them apart from this tab's own waiting changes and opens the question again.
 */
export class EarlierChanges {
  private _state: EarlierState = none;
  private readonly _listeners = new Listeners();

  subscribe = this._listeners.subscribe;

  state = (): EarlierState => this._state;

  /** Offers what was found. */
  found(offer: EarlierOffer): void {
    this._set({ offer, asking: true, reviewing: false });
  }

  /** Keeps them on the device for now (and for the next sign-in). */
  later(): void {
    if (this._state.offer) this._set({ ...this._state, asking: false });
  }

  /** Asks again, from the top bar. */
  review(): void {
    if (this._state.offer) this._set({ ...this._state, asking: true, reviewing: true });
  }

  /** Sent or discarded: nothing of the earlier session is kept any more. */
  settled(): void {
    this._set({ offer: null, asking: false, reviewing: this._state.reviewing });
  }

  private _set(state: EarlierState): void {
    this._state = state;
    this._listeners.tell();
  }
}

/** The top bar's line while earlier changes are kept and this tab has nothing waiting. */
export function earlierChangesText(count: number): string {
  return count === 1
    ? '1 earlier change kept on this device'
    : `${count} earlier changes kept on this device`;
}
