import type Database from 'better-sqlite3';
import type { CatalogueAnswer } from '../../src/contract/apk_row';
import type { BuildRow } from './build_row';

export class DuplicateBuildError extends Error {
  override name = 'DuplicateBuildError';
}

/** Where the APK catalogue is kept: the data folder's SQLite, or a shared PostgreSQL. */
export interface Catalogue {
  /** The GET answer, `{"rows": [...]}` encoded. */
  listJson(): Buffer | Promise<Buffer>;
  /** Stores one build; an apk_id already in the catalogue is refused (`DuplicateBuildError`). */
  add(row: BuildRow): BuildRow | Promise<BuildRow>;
}

/** The APK catalogue in SQLite; rows come back in the order they were registered. */
export class CatalogueStore implements Catalogue {
  private readonly insertStatement;
  private readonly listStatement;
  private readonly findStatement;
  // The listing as sent; this process is the folder's only writer, so it changes only in add().
  private listing: Buffer | undefined;

  /** True when the table was created just now, i.e. the data folder is new to the catalogue. */
  readonly created: boolean;

  constructor(private readonly db: Database.Database) {
    const exists = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'apk_builds'")
      .get();
    this.created = !exists;
    db.exec(`CREATE TABLE IF NOT EXISTS apk_builds (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      apk_id TEXT NOT NULL UNIQUE,
      tenant_code TEXT NOT NULL,
      tenant_name TEXT,
      organisation_code TEXT NOT NULL,
      organisation_name TEXT,
      version TEXT NOT NULL,
      build_number REAL,
      channel TEXT NOT NULL,
      download_url TEXT NOT NULL,
      notes TEXT,
      registered_at TEXT NOT NULL
    )`);
    this.insertStatement = db.prepare(`INSERT INTO apk_builds (apk_id, tenant_code, tenant_name,
      organisation_code, organisation_name, version, build_number, channel, download_url, notes,
      registered_at) VALUES (@apk_id, @tenant_code, @tenant_name, @organisation_code,
      @organisation_name, @version, @build_number, @channel, @download_url, @notes, @registered_at)`);
    const columns = `tenant_code, tenant_name, organisation_code, organisation_name, apk_id, version,
      build_number, channel, download_url, notes, registered_at`;
    this.listStatement = db.prepare<[], BuildRow>(`SELECT ${columns} FROM apk_builds ORDER BY seq`);
    this.findStatement = db.prepare<[string], BuildRow>(
      `SELECT ${columns} FROM apk_builds WHERE apk_id = ?`,
    );
  }

  list(): BuildRow[] {
    return this.listStatement.all();
  }

  /** The GET answer, `{"rows": [...]}` encoded, serialised once per change of the catalogue. */
  listJson(): Buffer {
    this.listing ??= Buffer.from(JSON.stringify({ rows: this.list() } satisfies CatalogueAnswer));
    return this.listing;
  }

  /** Stores one build; an apk_id already in the catalogue is refused. */
  add(row: BuildRow): BuildRow {
    this.listing = undefined;
    try {
      this.insertStatement.run({ ...row, registered_at: new Date().toISOString() });
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new DuplicateBuildError(`apk_id "${row.apk_id}" is already registered`);
      }
      throw err;
    }
    return this.findStatement.get(row.apk_id) as BuildRow;
  }

  addAll(rows: readonly BuildRow[]): void {
    this.db.transaction(() => rows.forEach((row) => this.add(row)))();
  }
}
