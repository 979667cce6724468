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
