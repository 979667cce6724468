import cluster from 'node:cluster';
import { buildServer } from './app.ts';
import { configFromEnv, isLoopback, type ServerConfig } from './config.ts';
import { logFile } from './log-file.ts';

// Past this, a request that does not end (a stalled upload) no longer holds the process up; short of
// the 10 s a process manager waits before it kills.
const CLOSE_DEADLINE_MS = 8_000;

let config: ServerConfig;
try {
  config = configFromEnv();
  if (config.logFile !== undefined && config.logLevel !== 'silent') {
    config = { ...config, logStream: logFile(config.logFile) };
  }
} catch (error) {
  // A setting that cannot work: say which and why, rather than a stack trace.
  console.error(`velmo: ${(error as Error).message}`);
  process.exit(1);
}

if ((config.workers ?? 1) > 1 && cluster.isPrimary) await superviseWorkers(config.workers ?? 1);
else await serve(config);

/**
 * WORKERS server processes on one port (node:cluster hands each new connection to the next), so that
 * a machine's cores serve requests together. The first one starts alone, so that it alone migrates
 * the database and adds the starter profiles; a worker that dies is replaced.
 */
async function superviseWorkers(count: number): Promise<void> {
  let stopping = false;
  let started = false;
  const fork = () =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork();
      worker.once('listening', () => resolve());
      worker.once('exit', (code) => {
        if (stopping) return;
        if (!started) return reject(new Error(`a server process exited with ${code} while starting`));
        console.error(`velmo: a server process exited with ${code}; starting another`);
        void fork().catch(() => {});
      });
    });
  try {
    await fork();
    await Promise.all(Array.from({ length: count - 1 }, fork));
    started = true;
  } catch (error) {
    console.error(`velmo: ${(error as Error).message}`);
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Each worker stops as a single server does; the supervisor leaves once they all have.
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      setTimeout(() => process.exit(1), CLOSE_DEADLINE_MS + 1_000).unref();
    });
  }
}

async function serve(config: ServerConfig): Promise<void> {
  const app = await buildServer(config);

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A terminal's Ctrl+C reaches every process of its group, so the same stop may arrive twice.
      if (closing) return;
      closing = true;
      setTimeout(() => process.exit(1), CLOSE_DEADLINE_MS).unref();
      // Stops listening, ends idle keep-alive connections, waits for requests in flight, closes the database.
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ host: config.host, port: config.port });
  if (config.devIdentity && !isLoopback(config.host)) {
    console.warn(
      `velmo: the development sign-in is on at ${config.host}: anyone who can reach this server can sign in as anyone`,
    );
  }
}
