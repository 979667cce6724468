import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { migrate, openDatabase, type Database, type DialectName } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
  }
}

export interface DatabaseOptions {
  databaseUrl: string | undefined;
  dataDir: string;
}

/** The database `databaseUrl` names, migrated to the latest schema, for every route; closed with the server. */
async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  const { db, dialect } = openDatabase(options.databaseUrl, options.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.addHook('onClose', async () => db.destroy());
}

export default fp(database, { name: 'database', fastify: '5.x' });
