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

// Past this, a request still being handled no longer keeps the database open.
const DRAIN_MS = 8_000;

/**
 * The database `databaseUrl` names, migrated to the latest schema, for every route; closed with the
 * server once the last request has finished.
 */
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

  // Fastify closes the database after the server's last connection has ended, but a request whose
  // client went away is still being handled then, and its next query would find the database gone.
  // So each request counts from its arrival until its answer is ready (onSend: the handler is done),
  // whether or not anyone is left to receive it.
  // Only what this hook counted is settled: an answer given before it (a CORS preflight, from the
  // CORS plugin's own hook) still passes onSend and onResponse.
  const inFlight = new Set<object>();
  let drained: (() => void) | undefined;
  const settle = (request: object) => {
    if (inFlight.delete(request) && inFlight.size === 0) drained?.();
  };
  app.addHook('onRequest', (request, _reply, done) => {
    inFlight.add(request);
    done();
  });
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    settle(request);
    // An answer finished while stopping ends its keep-alive connection, which would otherwise hold
    // the server open until the client or the keep-alive timeout closes it.
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    settle(request);
    done();
  });
  app.addHook('onClose', async () => {
    if (inFlight.size > 0) {
      await new Promise<void>((resolve) => {
        const deadline = setTimeout(resolve, DRAIN_MS);
        drained = () => {
          clearTimeout(deadline);
          resolve();
        };
      });
    }
    await db.destroy();
  });
}

export default fp(database, { name: 'database', fastify: '5.x' });
