// Test harness: the real server on loopback over a real database (SQLite in memory, and PostgreSQL
// when VELMO_TEST_PG_URL names a server where we may create and drop databases).
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  /** the admin URL under which each server gets a fresh database (PostgreSQL only) */
  adminUrl?: string;
}

/** Runs `suite` once per database: SQLite always, PostgreSQL when VELMO_TEST_PG_URL is set. */
export function forEachDatabase(suite: (db: TestDatabase) => void): void {
  suite({ name: 'sqlite' });
  const adminUrl = process.env.VELMO_TEST_PG_URL;
  if (adminUrl) suite({ name: 'postgres', adminUrl });
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  userId: string;
  auth(): Record<string, string>;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
  /** Signs in through the development identity issuer and POST /api/auth/google, as the app does. */
  signIn(email: string, name?: string): Promise<Session>;
}

export interface Answer {
  status: number;
  json: unknown;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  /** sent as JSON */
  body?: unknown;
  /** sent as it is, with `contentType` (default application/json) */
  raw?: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

/** One HTTP call; the answer's body is decoded as JSON when it is JSON. */
export async function api(url: string, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | Uint8Array | undefined;
  if (options.raw !== undefined) {
    body = options.raw;
    headers['content-type'] = options.contentType ?? 'application/json';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] = options.contentType ?? 'application/json';
  }
  const response = await fetch(url + path, { method, headers, body: body as BodyInit | undefined });
  const text = await response.text();
  let json: unknown = undefined;
  if (/json/.test(response.headers.get('content-type') ?? '') && text !== '') json = JSON.parse(text);
  return { status: response.status, json, text, headers: response.headers };
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    databaseUrl: 'sqlite::memory:',
    dataDir: path.join(tmpdir(), 'velmo-test-unused'),
    tokenSecret: randomBytes(32),
    googleClientIds: [],
    idTokenIssuers: ['https://accounts.google.com', 'accounts.google.com'],
    idTokenJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    devIdentity: true,
    webRoot: undefined,
    corsOrigins: [],
    seed: false,
    logLevel: 'silent',
    accessTokenTtlSeconds: 900,
    // Suites sign in many users from one address; the rate limit tests set their own.
    authRateLimit: 100_000,
    transferRateLimit: 20,
    calendarRateLimit: 20,
    historyRateLimit: 60,
    uploadsPerUser: 2,
    uploadsInFlight: 8,
    // Suites write far more than a person does; the write limit's own test sets it low.
    writeRateLimit: 100_000,
    ...overrides,
  };
}

/** A new, empty PostgreSQL database under the admin URL, and how to drop it. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Starts a server on a random loopback port over a fresh database of the given kind. */
export async function startServer(db: TestDatabase, overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const postgres = db.name === 'postgres' && db.adminUrl ? await freshPostgres(db.adminUrl) : undefined;
  let app: FastifyInstance;
  try {
    app = await buildServer(testConfig({ ...(postgres ? { databaseUrl: postgres.url } : {}), ...overrides }));
  } catch (error) {
    await postgres?.drop();
    throw error;
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    app,
    async close() {
      await app.close();
      await postgres?.drop();
    },
    async signIn(email: string, name?: string): Promise<Session> {
      const issued = await api(url, 'POST', '/dev/identity/token', {
        body: name === undefined ? { email } : { email, name },
      });
      if (issued.status !== 200) throw new Error(`dev token: ${issued.status}`);
      const { idToken } = issued.json as { idToken: string };
      const signedIn = await api(url, 'POST', '/api/auth/google', { body: { idToken } });
      if (signedIn.status !== 200) throw new Error(`sign-in: ${signedIn.status} ${signedIn.text}`);
      const { accessToken, refreshToken } = signedIn.json as { accessToken: string; refreshToken: string };
      const userId = String(decodeJwt(accessToken).sub);
      return { accessToken, refreshToken, userId, auth: () => ({ authorization: `Bearer ${accessToken}` }) };
    },
  };
}
