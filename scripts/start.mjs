// Runs Velmo on this machine: builds the app for the browser (unless its sources are unchanged since
// the last build) and serves it from the backend, so the app and the API share one origin (SQLite,
// development sign-in, starter profiles).
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { createServer, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { exitUnlessNodeWillDo } from './node-version.mjs';
import { builtFrom, hashSources, markBuiltFrom } from './web-build.mjs';

exitUnlessNodeWillDo();

const USAGE = `Usage: npm start [-- --lan [--dev-sign-in]]
  --lan          serve on every network interface, to try the app from a phone's browser
  --dev-sign-in  with --lan, keep the development sign-in: anyone on the network can then sign in as anyone`;
// After this, a server that has not closed is killed: within the 10 s a process manager (or
// `docker stop`) waits before it kills everything itself. The server gives up on its own at 8 s.
const STOP_DEADLINE_MS = 9_000;
// A signal this soon after the first is the same stop arriving twice: a terminal's Ctrl+C reaches
// npm and us, and npm passes its own on to us.
const SAME_STOP_MS = 1_000;

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

let flags;
try {
  flags = parseArgs({
    options: {
      lan: { type: 'boolean', default: false },
      'dev-sign-in': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  }).values;
} catch (error) {
  console.error(`${error.message}\n\n${USAGE}`);
  process.exit(2);
}
if (flags.help) {
  console.log(USAGE);
  process.exit(0);
}

const host = process.env.HOST?.trim() || (flags.lan ? '0.0.0.0' : '127.0.0.1');
const port = process.env.PORT?.trim() || '8080';
const loopback =
  host === 'localhost' || (isIP(host) === 4 ? host.startsWith('127.') : host === '::1');
// As the server reads its switches.
const flag = (value) => value === '1' || value === 'true';
// Off loopback the development sign-in lets anyone who can reach the server be anyone: only on request.
const devSignIn = loopback
  ? flag(process.env.VELMO_DEV_IDENTITY ?? '1')
  : flags['dev-sign-in'] || flag(process.env.VELMO_DEV_IDENTITY_ON_LAN);

// The process now running for us (the build, then the server), in a process group of its own, so
// that a stop reaches all of its descendants and a terminal's Ctrl+C reaches them through us only.
let current;
let stopping = false;
let stopAsked = 0;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stop() {
  if (stopping && Date.now() - stopAsked < SAME_STOP_MS) return;
  if (stopping || current === undefined) {
    // A second Ctrl+C does not wait for a clean stop.
    if (current !== undefined) signalGroup(current, 'SIGKILL');
    process.exit(stopping ? 130 : 0);
  }
  stopping = true;
  stopAsked = Date.now();
  signalGroup(current, 'SIGTERM');
  setTimeout(() => signalGroup(current, 'SIGKILL'), STOP_DEADLINE_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
process.on('exit', () => {
  if (current !== undefined && current.exitCode === null && current.signalCode === null) {
    signalGroup(current, 'SIGTERM');
  }
});

/** Starts `args` in a process group of its own; resolves to the child process. */
function start(command, args, options) {
  const child = spawn(command, args, { ...options, detached: true });
  current = child;
  child.exited = new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  return child;
}

/** Whether another program (another Velmo, say) already listens where the server would. */
function portTaken() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ host, port: Number(port), exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

// The build's output (some 45 lines) goes to a file of its own: the terminal keeps what the owner
// needs, and a failed build shows its end.
const buildLog = path.join(root, 'server', 'data', 'logs', 'web-build.log');

async function buildWeb(webRoot) {
  const env = { ...process.env, CI: '1', WEB_BUILD_DIR: webRoot };
  const sources = hashSources(root, env);
  if (builtFrom(webRoot) === sources && existsSync(path.join(webRoot, 'index.html'))) {
    console.log(
      `Reusing the web build in ${path.relative(root, webRoot)}: the app has not changed since.`,
    );
    return;
  }
  mkdirSync(path.dirname(buildLog), { recursive: true });
  const shownLog = path.relative(process.cwd(), buildLog);
  console.log(
    `Building the app for the browser (a minute or so; its output goes to ${shownLog.startsWith('..') ? buildLog : shownLog})…`,
  );
  const output = openSync(buildLog, 'w');
  // Left without EXPO_PUBLIC_API_BASE_URL (unless set by the user), the app talks to the origin it
  // was loaded from, whichever address and port that is.
  const build = start('npm', ['run', '--silent', 'build:web', '-w', 'app'], {
    cwd: root,
    env,
    stdio: ['ignore', output, output],
  });
  const code = await build.exited.finally(() => closeSync(output));
  current = undefined;
  if (stopping) process.exit(0);
  if (code !== 0) {
    const end = readFileSync(buildLog, 'utf8').trimEnd().split('\n').slice(-20).join('\n');
    console.error(`${end}\nvelmo: the web build failed (exit code ${code}); its output is in ${buildLog}`);
    process.exit(1);
  }
  markBuiltFrom(webRoot, sources);
}

function urlOf(address) {
  return `http://${isIP(address) === 6 ? `[${address}]` : address}:${port}`;
}

function networkAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((item) => item && !item.internal && item.family === 'IPv4')
    .map((item) => urlOf(item.address));
}

async function waitUntilAnswering(server, origin) {
  while (server.exitCode === null && server.signalCode === null && !stopping) {
    try {
      if ((await fetch(`${origin}/health`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

if (await portTaken()) {
  console.error(
    `velmo: port ${port} on ${host} is taken by another program (perhaps Velmo, already running).\n` +
      `Stop it, or choose another port: PORT=${Number(port) === 8080 ? 8081 : 8080} npm start`,
  );
  process.exit(1);
}

const webRoot = process.env.VELMO_WEB_ROOT
  ? path.resolve(process.env.VELMO_WEB_ROOT)
  : path.join(root, 'app', 'dist');
if (!process.env.VELMO_WEB_ROOT) await buildWeb(webRoot);

// Request logs go to a file, leaving the terminal to the address, warnings and errors; an empty
// LOG_FILE keeps them all on standard output.
const logSetting =
  process.env.LOG_FILE?.trim() ?? path.join(root, 'server', 'data', 'logs', 'server.log');
const logFile = logSetting && path.resolve(logSetting);

const env = {
  ...process.env,
  LOG_FILE: logFile,
  HOST: host,
  PORT: port,
  WEB_ROOT: webRoot,
  VELMO_SEED: process.env.VELMO_SEED ?? '1',
  VELMO_DEV_IDENTITY: devSignIn ? '1' : '0',
  VELMO_DEV_IDENTITY_ON_LAN: devSignIn && !loopback ? '1' : '0',
};
// Node itself rather than `npm start -w server`: a signal reaches the server, not an npm in between.
// Its heap flags are those of the server's `npm start` (see the server README's Benchmark).
const server = start(process.execPath, ['--max-semi-space-size=16', '--heap-growing-percent=50', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
});
server.exited.then(
  (code) => process.exit(stopping ? 0 : code || 1),
  (error) => {
    console.error(`velmo: the server did not start: ${error.message}`);
    process.exit(1);
  },
);

const wildcard = host === '0.0.0.0' || host === '::';
const local = urlOf(wildcard ? '127.0.0.1' : host);
if (await waitUntilAnswering(server, local)) {
  const lines = [`Velmo is running at ${local}`];
  if (wildcard) {
    const others = networkAddresses();
    lines.push(
      others.length > 0
        ? `On your network: ${others.join(', ')}`
        : 'No network address was found on this machine.',
    );
  }
  if (!loopback) {
    lines.push(
      devSignIn
        ? 'The development sign-in is on: anyone who can reach this address can sign in as anyone.'
        : 'The development sign-in is off on the network (--dev-sign-in turns it on).',
    );
  }
  if (logFile && process.env.LOG_LEVEL?.trim() !== 'silent') {
    const relative = path.relative(process.cwd(), logFile);
    lines.push(`Logs: ${relative.startsWith('..') ? logFile : relative}`);
  }
  console.log(`\n${lines.join('\n')}\nCtrl+C stops it.\n`);
}
