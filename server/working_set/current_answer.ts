import type { CompressedForms } from '../compressed_answers';
import type { ContentCoding } from '../content_encoding';
import { workingSetText } from './answers';
import { listTextsOf, replayChanges } from './lists';
import type { ListMaps, RevisionWithChanges, WorkingSetStore } from './store';

export interface CurrentAnswerOptions {
  /** The compressed forms kept of each answer body. */
  compressed: CompressedForms;
  /** The coding prepared after a write, for the next sign-in: what browsers take. */
  prepare?: ContentCoding;
  /** How long the set must stay unchanged before the next answer is made ahead of asking. */
  settleMs?: number;
  /** Revisions behind at most that are caught up with from the log, not by reading anew. */
  catchUpLimit?: number;
}

export interface AnswerBody {
  readonly revision: number;
  readonly body: Buffer;
}

/**
 * The working-set answer (GET /working-set) of the newest revision. Once read from the store,
 * its records are kept and patched with each revision after it, in the order the store keeps
 * them (see `replayChanges`): as the store tells of them, or, where the answer is asked for
 * before it has (PostgreSQL tells of every revision by notification, another server's too),
 * from the store's log. So a sign-in after a change does not read 100,000 records again; and
 * once changes have stopped for a moment the answer's text and its usual compressed form are
 * made ahead, so the next sign-in finds them ready. Far behind, it reads the store again.
 */
export class CurrentAnswer {
  private _lists: { revision: number; maps: ListMaps } | undefined;
  private _body: AnswerBody | undefined;
  private _prepare: NodeJS.Timeout | undefined;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _store: WorkingSetStore,
    private readonly _options: CurrentAnswerOptions,
  ) {
    this._unsubscribe = _store.onRevision((revision) => this._heard(revision));
  }

  /** The answer at `revision` (the store's head as just read), or at a newer one. */
  async at(revision: number): Promise<AnswerBody> {
    if (this._body !== undefined && this._body.revision >= revision) return this._body;
    const behind = this._lists?.revision;
    if (behind !== undefined && behind < revision) {
      const limit = this._options.catchUpLimit ?? 100;
      for (const missed of await this._store.revisionsAfter(behind, limit)) this._follow(missed);
    }
    if (this._lists === undefined || this._lists.revision < revision) {
      const current = await this._store.currentRecords();
      // Meanwhile the kept records may have followed past what was read: the newer stay.
      if (this._lists === undefined || this._lists.revision < current.revision) {
        this._lists = { revision: current.revision, maps: current.records };
      }
    }
    return this._made();
  }

  close(): void {
    this._unsubscribe();
    clearTimeout(this._prepare);
  }

  private _made(): AnswerBody {
    const lists = this._lists!;
    if (this._body?.revision !== lists.revision) {
      const text = workingSetText(lists.revision, listTextsOf(lists.maps));
      this._body = { revision: lists.revision, body: Buffer.from(text) };
    }
    return this._body;
  }

  /** Patches the kept records with the revision right after theirs; any other is passed over. */
  private _follow(revision: RevisionWithChanges): void {
    const lists = this._lists;
    if (lists === undefined || revision.revision !== lists.revision + 1) return;
    replayChanges(lists.maps, revision.changes);
    lists.revision = revision.revision;
  }

  private _heard(revision: RevisionWithChanges): void {
    if (this._lists === undefined) return;
    // One out of turn is caught up with from the log at the next answer.
    this._follow(revision);
    clearTimeout(this._prepare);
    this._prepare = setTimeout(() => void this._prepareNext(), this._options.settleMs ?? 500);
    this._prepare.unref();
  }

  private async _prepareNext(): Promise<void> {
    const coding = this._options.prepare;
    try {
      const { body } = await this.at(await this._store.head());
      if (coding !== undefined) await this._options.compressed.get(body, coding);
    } catch {
      // The next reader meets the failure, as it would without preparing.
    }
  }
}
