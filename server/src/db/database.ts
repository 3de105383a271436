import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type CreateTableBuilder,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  Kysely,
  type MigrationLockOptions,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from './dialect.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
}

// COUNT(*) and BIGINT come back from pg as text; every such value here fits a JS number.
pg.types.setTypeParser(20, (value) => Number.parseInt(value, 10));

/**
 * Kysely assumes one process per SQLite file and migrates without a lock. Two servers starting on one
 * file would both create the tables; instead each migration run is one transaction that begins with
 * a write to the lock row, so the second waits (busy_timeout) and then finds the work done.
 */
class LockingSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }

  // biome-ignore lint/suspicious/noExplicitAny: the lock table is not part of the schema type
  override async acquireMigrationLock(db: Kysely<any>, opt: MigrationLockOptions): Promise<void> {
    await db.updateTable(opt.lockTable).set({ is_locked: 1 }).where('id', '=', opt.lockRowId).execute();
  }

  // biome-ignore lint/suspicious/noExplicitAny: see above
  override async releaseMigrationLock(db: Kysely<any>, opt: MigrationLockOptions): Promise<void> {
    await db.updateTable(opt.lockTable).set({ is_locked: 0 }).where('id', '=', opt.lockRowId).execute();
  }
}

/**
 * Every transaction here writes, so take the write lock at BEGIN: a deferred transaction that reads
 * first and writes later fails at once (SQLITE_BUSY) when another process wrote in between, instead of
 * waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class LockingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new LockingSqliteAdapter();
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every SQLite statement afresh, which costs more than running a small query; keep the
 * most recent ones. Safe because Kysely runs one query at a time on its single connection.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** Runs one fixed statement on the hot path; `first` yields its first row, `all` every row. */
interface PreparedRunner {
  first(statement: PreparedQuery<readonly unknown[], unknown>, params: readonly unknown[]): Promise<unknown>;
  all(statement: PreparedQuery<readonly unknown[], unknown>, params: readonly unknown[]): Promise<unknown[]>;
}

const runners = new WeakMap<AnyKysely, PreparedRunner>();

/**
 * A statement written once as SQL text (`?` placeholders), never built per request. On a database
 * opened by `openDatabase` it runs as a prepared statement: on SQLite through a read-only connection
 * of its own, which sees only committed data and never waits behind the writer's open transaction;
 * on PostgreSQL as a named statement, parsed once per pooled connection. Anywhere else (inside a
 * transaction, a database opened elsewhere) it runs as plain SQL on that handle.
 */
export class PreparedQuery<P extends readonly unknown[], R> {
  readonly postgresText: string;

  constructor(
    readonly name: string,
    readonly text: string,
  ) {
    let n = 0;
    this.postgresText = text.replace(/\?/g, () => `$${++n}`);
  }

  async first(db: AnyKysely, ...params: P): Promise<R | undefined> {
    const runner = runners.get(db);
    if (runner) return (await runner.first(this, params)) as R | undefined;
    return (await this.#plain(db, params))[0];
  }

  async all(db: AnyKysely, ...params: P): Promise<R[]> {
    const runner = runners.get(db);
    if (runner) return (await runner.all(this, params)) as R[];
    return this.#plain(db, params);
  }

  async #plain(db: AnyKysely, params: P): Promise<R[]> {
    const text = dialectOf(db) === 'postgres' ? this.postgresText : this.text;
    const result = await db.executeQuery(CompiledQuery.raw(text, [...params]));
    return result.rows as R[];
  }
}

function sqliteRunner(url: string): { runner: PreparedRunner; close: () => void } {
  // Opened after the writer, which has already switched the file to WAL.
  const reader = new SQLite(url, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  const statements = new Map<string, SQLite.Statement>();
  const prepared = (query: PreparedQuery<readonly unknown[], unknown>) => {
    let statement = statements.get(query.text);
    if (!statement) {
      statement = reader.prepare(query.text);
      statements.set(query.text, statement);
    }
    return statement;
  };
  return {
    runner: {
      async first(query, params) {
        return prepared(query).get(...params);
      },
      async all(query, params) {
        return prepared(query).all(...params);
      },
    },
    close: () => reader.close(),
  };
}

function postgresRunner(pool: pg.Pool): PreparedRunner {
  const all: PreparedRunner['all'] = async (query, params) => {
    const result = await pool.query({ name: query.name, text: query.postgresText, values: [...params] });
    return result.rows;
  };
  return { all, first: async (query, params) => (await all(query, params))[0] };
}

export function openDatabase(url: string): DatabaseHandle {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection dropped by the server (restart, failover) must not take the process down;
    // the pool replaces it on the next query.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    runners.set(db, postgresRunner(pool));
    return { db, dialect: 'postgres' };
  }
  fs.mkdirSync(path.dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL keeps an acknowledged write through a power cut, not only through a crash of this process.
  sqlite.pragma('synchronous = FULL');
  const reads = sqliteRunner(url);
  const cached = withStatementCache(sqlite);
  const database: SqliteDatabase = {
    prepare: (text) => cached.prepare(text),
    get inTransaction() {
      return cached.inTransaction;
    },
    close: () => {
      reads.close();
      cached.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new LockingSqliteDialect({ database }) });
  runners.set(db, reads.runner);
  return { db, dialect: 'sqlite' };
}

// biome-ignore lint/suspicious/noExplicitAny: migrations and helpers work on any schema
type AnyKysely = Kysely<any>;

/** Whether `db` was opened by `openDatabase` (not a transaction on it), so `PreparedQuery` runs prepared. */
export function runsPrepared(db: AnyKysely): boolean {
  return runners.has(db);
}

export function dialectOf(db: AnyKysely): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Adds the integer auto-increment primary key `id` in the form each dialect wants. */
export function withIdColumn<T extends string>(
  db: AnyKysely,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * After rows were inserted with explicit ids, moves PostgreSQL's sequence past them so later
 * inserts do not collide; SQLite's autoincrement already follows the largest id.
 */
export async function syncIdSequence(db: AnyKysely, table: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
    db,
  );
}
