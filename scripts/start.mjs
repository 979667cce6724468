// Runs Velmo on this machine: builds the app for the browser and serves it from the backend,
// so the app and the API share one origin (SQLite, development sign-in, starter profiles).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const origin = `http://${host}:${port}`;
const webRoot = path.join(root, 'app', 'dist');

function run(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))));
  });
}

if (process.env.VELMO_SKIP_WEB_BUILD !== '1' || !existsSync(webRoot)) {
  console.log('Building the app for the browser…');
  await run('npm', ['run', 'build:web', '-w', 'app', '--', '--output-dir', 'dist'], {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? origin,
  });
}

const server = spawn('npm', ['start', '-w', 'server'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, HOST: host, PORT: port, WEB_ROOT: webRoot },
});
console.log(`\nVelmo is starting: open ${origin} in a browser (Ctrl+C stops it).\n`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
