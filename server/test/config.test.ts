import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { configFromEnv, loadTokenSecret } from '../src/config.ts';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

describe('the token secret', () => {
  it('refuses to start with a TOKEN_SECRET under 32 bytes, and says why', () => {
    const started = spawnSync(process.execPath, [main], {
      env: { ...process.env, TOKEN_SECRET: 'x', DATABASE_URL: 'sqlite::memory:', PORT: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(started.status, 1);
    assert.match(started.stderr, /TOKEN_SECRET must be at least 32 bytes long \(it is 1\)/);
    assert.doesNotMatch(started.stderr, /\n\s+at /, 'a reason, not a stack trace');
  });

  it('takes a secret of 32 bytes or more as it is, counted in bytes', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmo-secret-'));
    try {
      assert.equal(loadTokenSecret('k'.repeat(32), dataDir).length, 32);
      // 16 characters of two bytes each.
      assert.equal(loadTokenSecret('é'.repeat(16), dataDir).length, 32);
      assert.throws(() => loadTokenSecret('k'.repeat(31), dataDir), /at least 32 bytes/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('without TOKEN_SECRET, generates a key once and keeps it in the data folder, readable by the owner alone', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmo-secret-'));
    try {
      const first = loadTokenSecret(undefined, dataDir);
      assert.ok(first.length >= 32);
      assert.deepEqual(loadTokenSecret('', dataDir), first);
      assert.equal(statSync(path.join(dataDir, 'token_secret')).mode & 0o777, 0o600);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the limits and the web API origin', () => {
  const env = { TOKEN_SECRET: 'k'.repeat(32) };

  it("default to a person's needs and take whole numbers of at least 1", () => {
    const config = configFromEnv(env);
    assert.deepEqual(
      [config.uploadsPerUser, config.uploadsInFlight, config.writeRateLimit, config.workers],
      [2, 8, 120, 1],
    );
    assert.deepEqual([config.photoQuotaBytes, config.recordQuota], [1024 * 1024 * 1024, 10_000]);
    assert.equal(configFromEnv({ ...env, WRITE_RATE_LIMIT: '600' }).writeRateLimit, 600);
    for (const [name, value] of [
      ['UPLOADS_PER_USER', '0'],
      ['UPLOADS_IN_FLIGHT', '2.5'],
      ['WRITE_RATE_LIMIT', 'many'],
      ['PHOTO_QUOTA_MB', '-1'],
      ['RECORD_QUOTA', '1e9.5'],
      ['WORKERS', '0'],
    ] as const) {
      assert.throws(() => configFromEnv({ ...env, [name]: value }), new RegExp(`${name} must be a whole number`));
    }
  });

  it('refuses several workers with the development issuer, whose keys live in one process', () => {
    assert.equal(configFromEnv({ ...env, WORKERS: '4' }).workers, 4);
    assert.throws(
      () => configFromEnv({ ...env, WORKERS: '4', VELMO_DEV_IDENTITY: '1' }),
      /VELMO_DEV_IDENTITY needs WORKERS=1/,
    );
  });

  it('takes WEB_API_ORIGIN as an origin only', () => {
    assert.equal(
      configFromEnv({ ...env, WEB_API_ORIGIN: 'https://api.example.com/' }).webApiOrigin,
      'https://api.example.com',
    );
    for (const value of ['https://api.example.com/v1', 'api.example.com', "https://a.example.com 'unsafe-inline'"]) {
      assert.throws(() => configFromEnv({ ...env, WEB_API_ORIGIN: value }), /WEB_API_ORIGIN must be an origin/, value);
    }
  });
});
