import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIN_SECRET_BYTES } from './plugins/access-tokens.ts';
import type { StallRule } from './plugins/upload-slots.ts';
import type { SmtpSettings } from './reminders/mailer.ts';
import type { Resolve } from './reminders/webhook-address.ts';

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** Everything the server needs to run; `main` reads it from the environment, tests build it directly. */
export interface ServerConfig {
  host: string;
  port: number;
  /** unset: SQLite in `dataDir`; `sqlite::memory:`; `sqlite:<file>`; or `postgres://…` */
  databaseUrl: string | undefined;
  dataDir: string;
  tokenSecret: Uint8Array;
  googleClientIds: string[];
  idTokenIssuers: string[];
  idTokenJwksUrl: string;
  devIdentity: boolean;
  /**
   * lets the development issuer run on an address other than loopback, where anyone who can reach
   * the server signs in as anyone (VELMO_DEV_IDENTITY_ON_LAN, for trying the app from a phone)
   */
  devIdentityOnLan?: boolean;
  webRoot: string | undefined;
  /** another origin the web build calls the API at, allowed by its Content-Security-Policy */
  webApiOrigin?: string | undefined;
  corsOrigins: string[];
  /**
   * the origin the app is reached at (PUBLIC_ORIGIN), for the addresses the server hands out (the
   * calendar feed's); unset: the request's own protocol and Host
   */
  publicOrigin?: string | undefined;
  seed: boolean;
  logLevel: string;
  /** where log lines go (standard output when unset); tests read them */
  logStream?: { write(line: string): void };
  /** LOG_FILE: the file `main` appends log lines to, warnings and errors on standard error as well */
  logFile?: string | undefined;
  accessTokenTtlSeconds: number;
  /** sign-in, refresh and logout calls allowed per client address and minute */
  authRateLimit: number;
  /** transfer code look-ups allowed per user and minute */
  transferRateLimit: number;
  /** calendar feed fetches allowed per client address and minute */
  calendarRateLimit: number;
  /** history pages and their photos allowed per client address and minute */
  historyRateLimit: number;
  /** photo uploads one user may have in flight at once (UPLOADS_PER_USER) */
  uploadsPerUser: number;
  /** photo uploads in flight at once in all (UPLOADS_IN_FLIGHT) */
  uploadsInFlight: number;
  /** bytes of photos and receipts one account may keep (PHOTO_QUOTA_MB) */
  photoQuotaBytes?: number;
  /** maintenance records one account may keep over all its cars (RECORD_QUOTA) */
  recordQuota?: number;
  /** server processes on one port (WORKERS), each with its own connections to the database */
  workers?: number;
  /** when an upload's body counts as stalled (tests make it short) */
  uploadStall?: StallRule;
  /** writes (POST, PUT, PATCH, DELETE) allowed per user and minute (WRITE_RATE_LIMIT) */
  writeRateLimit: number;
  /** lets webhooks reach private, loopback and link-local addresses (WEBHOOK_ALLOW_PRIVATE; tests) */
  allowPrivateWebhooks?: boolean;
  /**
   * the reminder scheduler: a pass every `intervalMs` when `enabled` (REMINDERS, on unless `0`); tests leave
   * it off and run passes themselves, on a clock of their own (`now`)
   */
  reminders?: { enabled: boolean; intervalMs?: number; now?: () => Date; resolve?: Resolve };
  /** the SMTP server reminders are mailed through (SMTP_URL, SMTP_FROM) */
  smtp?: SmtpSettings | undefined;
  /** with no SMTP server, where mails are written as .eml files instead (data/outbox) */
  outboxDir?: string | undefined;
}

const DEFAULT_DATA_DIR = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'data');

export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  const kind = isIP(host);
  if (kind === 4) return host.startsWith('127.');
  if (kind === 6) return host === '::1';
  return false;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** An origin (`https://api.example.com`), or undefined when unset; anything else cannot be one. */
function origin(value: string | undefined, name: string): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`${name} must be an origin such as https://api.example.com, without a path`);
  }
  return url.origin;
}

/** A whole number of at least 1, or the default when unset. */
function count(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return number;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** Reads the signing key from TOKEN_SECRET, or keeps a generated one in the data folder (mode 0600). */
export function loadTokenSecret(value: string | undefined, dataDir: string): Uint8Array {
  if (value !== undefined && value !== '') {
    const secret = new TextEncoder().encode(value);
    if (secret.length < MIN_SECRET_BYTES) {
      throw new Error(
        `TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes long (it is ${secret.length}): a shorter key can be ` +
          'guessed and with it every access token forged. Use a random value such as `openssl rand -base64 48`, ' +
          'or leave it unset to use a key generated in the data folder.',
      );
    }
    return secret;
  }
  const file = path.join(dataDir, 'token_secret');
  mkdirSync(dataDir, { recursive: true });
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored !== '') return new TextEncoder().encode(stored);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const generated = randomBytes(32).toString('base64url');
  // 'wx' never overwrites a key another process wrote first.
  try {
    writeFileSync(file, generated + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadTokenSecret(undefined, dataDir);
    throw error;
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(generated);
}

function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const url = env.SMTP_URL?.trim();
  if (!url) return undefined;
  if (!/^smtps?:\/\//.test(url)) throw new Error('SMTP_URL must be smtp://… or smtps://…');
  const from = env.SMTP_FROM?.trim();
  if (!from) throw new Error('SMTP_FROM must be set with SMTP_URL: the address reminders are sent from');
  return { url, from };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const devIdentity = flag(env.VELMO_DEV_IDENTITY);
  const devIdentityOnLan = flag(env.VELMO_DEV_IDENTITY_ON_LAN);
  if (devIdentity && !isLoopback(host) && !devIdentityOnLan) {
    throw new Error(
      'VELMO_DEV_IDENTITY is only allowed when HOST is a loopback address: on any other, everyone who can reach ' +
        'the server could sign in as anyone. Set VELMO_DEV_IDENTITY_ON_LAN=1 as well to allow that on a network you trust.',
    );
  }
  const workers = count(env.WORKERS, 'WORKERS', 1);
  if (workers > 1 && devIdentity) {
    throw new Error(
      'VELMO_DEV_IDENTITY needs WORKERS=1: the development issuer keeps its keys in one process, so a sign-in ' +
        'checked by another would fail.',
    );
  }
  const dataDir = DEFAULT_DATA_DIR;
  return {
    workers,
    host,
    port,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    dataDir,
    tokenSecret: loadTokenSecret(env.TOKEN_SECRET, dataDir),
    googleClientIds: list(env.GOOGLE_CLIENT_IDS, []),
    idTokenIssuers: list(env.ID_TOKEN_ISSUERS, GOOGLE_ISSUERS),
    idTokenJwksUrl: env.ID_TOKEN_JWKS_URL?.trim() || GOOGLE_JWKS_URL,
    devIdentity,
    devIdentityOnLan,
    webRoot: env.WEB_ROOT?.trim() || undefined,
    webApiOrigin: origin(env.WEB_API_ORIGIN, 'WEB_API_ORIGIN'),
    corsOrigins: list(env.CORS_ORIGINS, []),
    publicOrigin: origin(env.PUBLIC_ORIGIN, 'PUBLIC_ORIGIN'),
    seed: flag(env.VELMO_SEED),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFile: env.LOG_FILE?.trim() ? path.resolve(env.LOG_FILE.trim()) : undefined,
    accessTokenTtlSeconds: 900,
    authRateLimit: 30,
    transferRateLimit: 20,
    calendarRateLimit: 20,
    historyRateLimit: 60,
    uploadsPerUser: count(env.UPLOADS_PER_USER, 'UPLOADS_PER_USER', 2),
    uploadsInFlight: count(env.UPLOADS_IN_FLIGHT, 'UPLOADS_IN_FLIGHT', 8),
    writeRateLimit: count(env.WRITE_RATE_LIMIT, 'WRITE_RATE_LIMIT', 120),
    photoQuotaBytes: count(env.PHOTO_QUOTA_MB, 'PHOTO_QUOTA_MB', 1024) * 1024 * 1024,
    recordQuota: count(env.RECORD_QUOTA, 'RECORD_QUOTA', 10_000),
    allowPrivateWebhooks: flag(env.WEBHOOK_ALLOW_PRIVATE),
    reminders: {
      enabled: env.REMINDERS?.trim() !== '0',
      intervalMs: count(env.REMINDER_INTERVAL_SECONDS, 'REMINDER_INTERVAL_SECONDS', 60) * 1000,
    },
    smtp: smtpSettings(env),
    outboxDir: env.SMTP_URL?.trim() ? undefined : path.join(dataDir, 'outbox'),
  };
}
