import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createRemoteJWKSet } from 'jose';
import type { Kysely } from 'kysely';
import { isLoopback, type ServerConfig } from './config.ts';
import { migrate, openDatabase, type Database, type DialectName } from './db/index.ts';
import { HttpError, titleFor } from './errors.ts';
import { AccessTokens } from './plugins/access_tokens.ts';
import { setupAuth } from './plugins/auth.ts';
import { DevIdentity } from './plugins/dev_identity.ts';
import { IdTokenVerifier, type TrustedIssuer } from './plugins/id_tokens.ts';
import { sendProblem, setupProblems } from './plugins/problems.ts';
import { refuseNulCharacters } from './plugins/nul_characters.ts';
import { setupRequestLog } from './plugins/request_log.ts';
import { setupValidation } from './plugins/validation.ts';
import authRoutes from './routes/auth.ts';
import carProfileRoutes from './routes/car_profiles.ts';
import carRoutes from './routes/cars.ts';
import devIdentityRoutes from './routes/dev_identity.ts';
import maintenanceRoutes from './routes/maintenance.ts';
import meRoutes from './routes/me.ts';
import photoRoutes from './routes/photos.ts';
import transferRoutes from './routes/transfers.ts';
import { seedStarterProfiles } from './seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
    config: ServerConfig;
    accessTokens: AccessTokens;
    idTokens: IdTokenVerifier;
    /** only when the development identity issuer is on */
    devIdentity: DevIdentity | undefined;
  }
}

export const JSON_BODY_LIMIT = 64 * 1024;
export const PHOTO_LIMIT = 10 * 1024 * 1024;

function trustedIssuers(config: ServerConfig, devIdentity: DevIdentity | undefined): TrustedIssuer[] {
  const trusted: TrustedIssuer[] = [];
  if (config.googleClientIds.length > 0) {
    trusted.push({
      issuers: config.idTokenIssuers,
      audiences: config.googleClientIds,
      keys: createRemoteJWKSet(new URL(config.idTokenJwksUrl)),
    });
  }
  if (devIdentity) trusted.push(devIdentity.trustedIssuer());
  return trusted;
}

/** The browser app's own paths (no file extension, outside the API) get index.html. */
function appShell(config: ServerConfig) {
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!config.webRoot || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
    const path = request.url.split('?')[0] ?? '/';
    if (path.startsWith('/api/') || path.startsWith('/dev/') || /\.[A-Za-z0-9]+$/.test(path)) return false;
    // Not awaited: a reply is thenable and would resolve to nothing once sent.
    void reply.header('cache-control', 'no-cache').sendFile('index.html');
    return true;
  };
}

/** Builds the whole server on the database that `config` names, migrated to the latest schema. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  if (config.devIdentity && !isLoopback(config.host)) {
    throw new Error('the development identity issuer is only allowed on a loopback address');
  }
  const { db, dialect } = openDatabase(config.databaseUrl, config.dataDir);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const devIdentity = config.devIdentity ? await DevIdentity.create() : undefined;

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(config.logStream ? { stream: config.logStream } : {}) },
    // Our own onResponse line replaces Fastify's two lines per request (which carry the raw URL).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A path Fastify cannot decode: a problem like every other failure, without echoing the path.
    frameworkErrors: (_error, _request, reply) =>
      sendProblem(reply, { title: titleFor(400), status: 400, detail: 'This address is not valid' }),
    trustProxy: false,
  });
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.decorate('config', config);
  app.decorate('accessTokens', new AccessTokens(config.tokenSecret, config.accessTokenTtlSeconds));
  app.decorate('idTokens', new IdTokenVerifier(trustedIssuers(config, devIdentity)));
  app.decorate('devIdentity', devIdentity);
  app.addHook('onClose', async () => db.destroy());
  // JSON only: a text/plain body is refused with 415 rather than read as a string.
  app.removeContentTypeParser('text/plain');
  setupValidation(app);

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
  }
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new HttpError(429, 'Too many requests', 'Too many requests, please wait a minute and try again.'),
  });
  await app.register(multipart, {
    limits: { fileSize: PHOTO_LIMIT, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });
  if (config.webRoot) {
    await app.register(fastifyStatic, { root: config.webRoot, wildcard: false });
  }

  setupProblems(app, appShell(config));
  refuseNulCharacters(app);
  setupAuth(app, app.accessTokens);
  setupRequestLog(app);

  app.get('/health', async () => ({ status: 'ok' }));
  await app.register(devIdentityRoutes);
  await app.register(authRoutes);
  await app.register(meRoutes);
  await app.register(carRoutes);
  await app.register(maintenanceRoutes);
  await app.register(carProfileRoutes);
  await app.register(photoRoutes);
  await app.register(transferRoutes);

  if (config.seed) await seedStarterProfiles(db);
  return app;
}
