import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { MAX_PHOTO_BYTES } from '@velmo/contract';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { isLoopback, type ServerConfig } from './config.ts';
import { titleFor } from './errors.ts';
import accessTokens from './plugins/access-tokens.ts';
import authenticated from './plugins/authenticated.ts';
import database from './plugins/database.ts';
import devIdentity from './plugins/dev-identity.ts';
import idTokens from './plugins/id-tokens.ts';
import jsonBody from './plugins/json-body.ts';
import nulCharacters from './plugins/nul-characters.ts';
import problems, { problemFor, refusalOfStatus, sendProblem } from './plugins/problems.ts';
import publicOrigin from './plugins/public-origin.ts';
import rateLimits from './plugins/rate-limits.ts';
import reminders from './plugins/reminders.ts';
import requestLog from './plugins/request-log.ts';
import storageQuota from './plugins/storage-quota.ts';
import securityHeaders, { securityHeaderList } from './plugins/security-headers.ts';
import uploadSlots from './plugins/upload-slots.ts';
import validation from './plugins/validation.ts';
import webApp from './plugins/web-app.ts';
import authRoutes from './routes/auth.ts';
import { calendarFeedRoutes, calendarSettingsRoutes } from './routes/calendar.ts';
import carProfileRoutes from './routes/car-profiles.ts';
import carRoutes from './routes/cars.ts';
import devIdentityRoutes from './routes/dev-identity.ts';
import fuelRoutes from './routes/fuel.ts';
import fuelImportRoutes from './routes/fuel-import.ts';
import { historyLinkRoutes, historyPageRoutes } from './routes/history-links.ts';
import healthRoutes from './routes/health.ts';
import itemRoutes from './routes/items.ts';
import maintenanceRoutes from './routes/maintenance.ts';
import meRoutes from './routes/me.ts';
import memberRoutes from './routes/members.ts';
import odometerLinkRoutes from './routes/odometer-link.ts';
import accountExportRoutes from './routes/account-export.ts';
import accountImportRoutes from './routes/account-import.ts';
import { carStatsRoutes, garageStatsRoutes } from './routes/stats.ts';
import { carPhotoRoutes, carProfilePhotoRoutes, receiptRoutes } from './routes/photos.ts';
import transferRoutes from './routes/transfers.ts';
import tyreSetRoutes from './routes/tyre-sets.ts';
import { seedStarterProfiles } from './seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

const JSON_BODY_LIMIT = 64 * 1024;
// Answers up to this size are compressed in one call on the loop (brotli at its quality 4 takes about
// 0.2 ms for 64 KiB) rather than through a zlib stream on the thread pool, whose set-up and hops cost
// a search page of 10 kB a third of its CPU time.
const SYNC_COMPRESS_LIMIT = 64 * 1024;

/** Builds the whole server on the database that `config` names, migrated to the latest schema. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  if (config.devIdentity && !isLoopback(config.host) && !config.devIdentityOnLan) {
    throw new Error('the development identity issuer is only allowed on a loopback address');
  }
  const headers = securityHeaderList({
    apiOrigin: config.webApiOrigin,
    googleSignIn: config.googleClientIds.length > 0,
  });
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(config.logStream ? { stream: config.logStream } : {}) },
    // Our own onResponse line replaces Fastify's two lines per request (which carry the raw URL).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // A request whose body stops arriving ends here at the latest; uploads that stall end much sooner
    // (see the upload slots). Generous, since a 10 MiB photo from a phone on a slow network takes minutes.
    requestTimeout: 300_000,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A path Fastify cannot decode: a problem like every other failure, without echoing the path. No hook
    // has run for it, so the security headers are set here.
    frameworkErrors: (_error, _request, reply) =>
      sendProblem(
        reply,
        problemFor(400, { code: 'invalid_request' }, 'This address is not valid'),
        Object.fromEntries(headers),
      ),
    // Requests that never became one (oversized headers, a timeout, bytes that are not HTTP), answered on
    // the socket as problems with the same headers as every other answer.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => clientError(error, socket, headers),
    trustProxy: false,
  });
  app.decorate('config', config);
  // JSON only: a text/plain body is refused with 415 rather than read as a string.
  app.removeContentTypeParser('text/plain');
  await app.register(jsonBody);

  // Before CORS, whose preflight is answered from its own hook.
  await app.register(securityHeaders, { headers });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type', 'idempotency-key'],
      maxAge: 600,
    });
  }
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });
  if (config.webRoot) await app.register(webApp, { root: config.webRoot });
  // JSON repeats its keys: a garage of 50 cars is 40 kB plain and a few kB compressed, a fifth of
  // a second on a slow phone network. Only the routes registered from here on compress, so the
  // web build's files keep the copies compressed at build time. Bodies sent to us stay
  // uncompressed, as they always were: a compressed upload could unpack past the body limit.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    syncThreshold: SYNC_COMPRESS_LIMIT,
  });

  try {
    await registerOurs(app, config);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

const CLIENT_ERRORS: Record<string, { status: number; title: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, title: 'Request timeout' },
  HPE_HEADER_OVERFLOW: { status: 431, title: 'Request headers too large' },
};

function clientError(error: NodeJS.ErrnoException, socket: Socket, headers: [string, string][]): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, title } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, title: titleFor(400) };
  const body = JSON.stringify({ title, status, ...refusalOfStatus(status) });
  if (socket.writable) {
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: application/problem+json',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      ...headers.map(([name, value]) => `${name}: ${value}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}

async function registerOurs(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(database, { databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await app.register(validation);
  await app.register(problems, { webRoot: config.webRoot });
  await app.register(nulCharacters);
  await app.register(requestLog);
  await app.register(rateLimits);
  await app.register(publicOrigin);
  await app.register(storageQuota, {
    ...(config.photoQuotaBytes === undefined ? {} : { photoBytes: config.photoQuotaBytes }),
    ...(config.recordQuota === undefined ? {} : { records: config.recordQuota }),
  });
  await app.register(uploadSlots, {
    perUser: config.uploadsPerUser,
    total: config.uploadsInFlight,
    stall: config.uploadStall,
  });
  await app.register(accessTokens, { secret: config.tokenSecret, ttlSeconds: config.accessTokenTtlSeconds });
  await app.register(devIdentity, { enabled: config.devIdentity });
  await app.register(reminders, {
    enabled: config.reminders?.enabled ?? false,
    allowPrivateWebhooks: config.allowPrivateWebhooks === true,
    publicOrigin: config.publicOrigin,
    smtp: config.smtp,
    outboxDir: config.outboxDir,
    ...(config.reminders?.intervalMs === undefined ? {} : { intervalMs: config.reminders.intervalMs }),
    ...(config.reminders?.now === undefined ? {} : { now: config.reminders.now }),
    ...(config.reminders?.resolve === undefined ? {} : { resolve: config.reminders.resolve }),
  });
  await app.register(idTokens, {
    googleClientIds: config.googleClientIds,
    idTokenIssuers: config.idTokenIssuers,
    idTokenJwksUrl: config.idTokenJwksUrl,
  });

  await app.register(healthRoutes);
  await app.register(devIdentityRoutes);
  await app.register(authRoutes);
  await app.register(calendarFeedRoutes);
  await app.register(odometerLinkRoutes);
  await app.register(historyPageRoutes);
  await app.register(authenticated, {
    ownRowRoutes: [
      meRoutes,
      accountExportRoutes,
      accountImportRoutes,
      carRoutes,
      maintenanceRoutes,
      carPhotoRoutes,
      receiptRoutes,
      itemRoutes,
      tyreSetRoutes,
      fuelRoutes,
      fuelImportRoutes,
      carStatsRoutes,
    ],
    routes: [
      carProfileRoutes,
      carProfilePhotoRoutes,
      transferRoutes,
      memberRoutes,
      historyLinkRoutes,
      calendarSettingsRoutes,
      garageStatsRoutes,
    ],
    writeLimit: config.writeRateLimit,
  });

  if (config.seed) await seedStarterProfiles(app.db);
}
