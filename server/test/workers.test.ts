/*
 * Starts the real server entry point as a child process with two workers, a temporary SQLite file
 * and a free port, then judges it from outside. Log text piped from the child's stdout shows both
 * when the workers are listening and which process ids answered requests. Cleanup runs even when
 * an assertion fails, and itself checks for a clean exit.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

/**
 * Listening on port 0 makes the system pick an unused port; the probe closes before resolving so
 * the child can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A GET on a connection of its own, as separate clients make them. */
const getAlone = (url: string) =>
  new Promise<number>((resolve, reject) =>
    http
      .get(url, { agent: false }, (answer) => {
        // The body must be drained, or 'end' would not fire and the promise would hang.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      })
      .on('error', reject),
  );

describe('WORKERS', () => {
  it('serves one port from several processes on one SQLite file, and stops them all', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmo-workers-'));
    const port = await freePort();
    const child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: `sqlite:${path.join(dir, 'velmo.sqlite')}`,
        TOKEN_SECRET: 'k'.repeat(32),
        WORKERS: '2',
        VELMO_SEED: '1',
        VELMO_DEV_IDENTITY: '0',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (output += chunk));
    // Registered before any waiting, so an early exit is not missed. The code is null when a
    // signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // Counts over all output so far, so a message split between chunks still matches. 200 tries
      // at 50 ms allow roughly ten seconds.
      for (let attempt = 0; (output.match(/Server listening/g) ?? []).length < 2; attempt++) {
        assert.ok(attempt < 200 && child.exitCode === null, 'both workers listen');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      for (let call = 0; call < 6; call++) assert.equal(await getAlone(`http://127.0.0.1:${port}/health`), 200);
      // Log lines travel through the pipe separately from the HTTP answers and may arrive after
      // them.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const pids = new Set(
        output
          .split('\n')
          .filter((line) => line.includes('"route":"/health"'))
          .map((line) => (JSON.parse(line) as { pid: number }).pid),
      );
      assert.equal(pids.size, 2, 'requests reach both processes');
    } finally {
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
