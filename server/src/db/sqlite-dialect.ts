import type { DatabaseSync, SQLInputValue } from 'node:sqlite';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

const STATEMENT_CACHE_SIZE = 200;

/** node:sqlite as the database Kysely's SqliteDialect expects: its statements take their parameters as one array. */
function asKyselyDatabase(database: DatabaseSync): SqliteDatabase {
  // Kysely compiles the same SQL text for every call of one query; preparing it costs more than running it.
  const statements = new Map<string, SqliteStatement>();
  const parameters = (values: ReadonlyArray<unknown>) => values as SQLInputValue[];
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.isTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let prepared = statements.get(sql);
      if (prepared) return prepared;
      const statement = database.prepare(sql);
      prepared = {
        reader: statement.columns().length > 0,
        all: (values) => statement.all(...parameters(values)),
        run: (values) => statement.run(...parameters(values)),
        iterate: (values) => statement.iterate(...parameters(values)),
      };
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      statements.set(sql, prepared);
      return prepared;
    },
  };
}

// IMMEDIATE takes the write lock at once, so a transaction that reads before it writes never fails with
// SQLITE_BUSY when another process holds the file (Kysely's mutex already orders our own queries).
class ImmediateTransactionsDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's own SQLite dialect over Node's built-in node:sqlite, so that SQLite needs no native add-on. */
export class NodeSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(database: DatabaseSync) {
    const config = { database: asKyselyDatabase(database) };
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateTransactionsDriver(this.#config);
  }
}
