import { buildServer } from './app.ts';
import { configFromEnv, type ServerConfig } from './config.ts';

let config: ServerConfig;
try {
  config = configFromEnv();
} catch (error) {
  // A setting that cannot work: say which and why, rather than a stack trace.
  console.error(`velmo: ${(error as Error).message}`);
  process.exit(1);
}
const app = await buildServer(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ host: config.host, port: config.port });
