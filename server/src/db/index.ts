import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import { NodeSqliteDialect } from './sqlite-dialect.ts';
import type { Database } from './types.ts';

export type { Database } from './types.ts';
export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** A random, URL-safe id (128 bits): ids never reveal how many rows exist or invite guessing. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

export function nowIso(): string {
  return new Date().toISOString();
}

function openSqlite(file: string): DatabaseSync {
  const database = new DatabaseSync(file);
  database.exec('PRAGMA journal_mode = WAL');
  database.exec('PRAGMA foreign_keys = ON');
  database.exec('PRAGMA busy_timeout = 5000');
  database.exec('PRAGMA synchronous = NORMAL');
  return database;
}

/** Opens the database that `databaseUrl` names: unset is SQLite in `dataDir`, `postgres://` is PostgreSQL. */
export function openDatabase(databaseUrl: string | undefined, dataDir: string): OpenDatabase {
  if (databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle connection the server drops (restart, failover) is discarded by the pool and the
    // next query opens a new one; unhandled, the pool's error event would end the process.
    pool.on('error', () => {});
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  let file: string;
  if (databaseUrl === undefined) {
    mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'velmo.sqlite');
  } else if (databaseUrl === 'sqlite::memory:') {
    file = ':memory:';
  } else if (databaseUrl.startsWith('sqlite:')) {
    file = databaseUrl.slice('sqlite:'.length);
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  } else {
    throw new Error('DATABASE_URL must be sqlite::memory:, sqlite:<file> or postgres://…');
  }
  return { db: new Kysely<Database>({ dialect: new NodeSqliteDialect(openSqlite(file)) }), dialect: 'sqlite' };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Every file in migrations/ in name order; 0xx are the schema's own, 1xx the features'. */
class MigrationFolder implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of readdirSync(MIGRATIONS_DIR).sort()) {
      if (!file.endsWith('.ts') || file.endsWith('.d.ts')) continue;
      const module = (await import(pathToFileURL(path.join(MIGRATIONS_DIR, file)).href)) as Migration;
      // Recorded under the name the first servers gave them, with underscores: a database
      // migrated before the files took kebab-case names runs none of them again.
      migrations[file.replace(/\.ts$/, '').replaceAll('-', '_')] = module;
    }
    return migrations;
  }
}

/** The migrations of `migrations/`, for `migrate` and for tests that start from an older schema. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function migrator(db: Kysely<any>): Migrator {
  return new Migrator({ db, provider: new MigrationFolder() });
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  const { error } = await migrator(db).migrateToLatest();
  if (error) throw error;
}
