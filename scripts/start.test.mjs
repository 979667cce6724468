// `npm start` as a process manager runs it: started on a prebuilt web app, stopped by a signal to
// npm's own process alone (or start.mjs's, run by itself).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { hashSources } from './web-build.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Every process below `pid`, from /proc. */
function descendantsOf(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent id follows the state, after the command's closing parenthesis.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found = [];
  const walk = (id) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** Whether a process still runs (a zombie has ended: only its exit status waits to be read). */
function running(pid) {
  try {
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function portOpen(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** An idle keep-alive connection after one answered request; resolves `closed` when the server ends it. */
function idleConnection(port) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise((done) => socket.once('close', done));
    socket.once('error', reject);
    socket.once('connect', () =>
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'),
    );
    socket.once('data', () => resolve({ closed }));
  });
}

describe('npm start', () => {
  let webRoot;

  before(() => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'velmo-start-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Velmo</title>');
  });
  after(() => rmSync(webRoot, { recursive: true, force: true }));

  /**
   * Runs `npm start` (or start.mjs by itself) until it prints its address; the output read so far
   * stays in `output()`.
   */
  async function startVelmo(args = [], env = {}, { through = 'node' } = {}) {
    const port = await freePort();
    const [command, commandArgs] =
      through === 'npm'
        ? ['npm', ['start', '--', ...args]]
        : [process.execPath, [path.join(root, 'scripts', 'start.mjs'), ...args]];
    const child = spawn(command, commandArgs, {
      cwd: root,
      // As a process manager starts it: a process group of its own, away from the test runner's.
      detached: through === 'npm',
      env: {
        npm_config_update_notifier: 'false',
        ...process.env,
        PORT: String(port),
        VELMO_WEB_ROOT: webRoot,
        DATABASE_URL: 'sqlite::memory:',
        TOKEN_SECRET: randomBytes(32).toString('base64url'),
        LOG_LEVEL: 'silent',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no address within 30 s:\n${output}`)),
        30_000,
      );
      const read = (chunk) => {
        output += chunk;
        if (/Ctrl\+C stops it/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      exited.then(() => reject(new Error(`start.mjs exited early:\n${output}`)));
    });
    return { child, port, exited, output: () => output };
  }

  const stops = [
    { through: 'npm', signal: 'SIGTERM', to: 'npm start alone' },
    { through: 'npm', signal: 'SIGINT', to: 'npm start alone' },
    // npm passes its SIGINT on as well: the same stop, not a second Ctrl+C that kills.
    { through: 'npm', signal: 'SIGINT', to: 'the terminal of npm start', group: true },
    { through: 'node', signal: 'SIGTERM', to: 'start.mjs by itself alone' },
    { through: 'node', signal: 'SIGINT', to: 'start.mjs by itself alone' },
  ];
  for (const { through, signal, to, group } of stops) {
    it(`stops the server and everything it started within 10 s on ${signal} to ${to}`, async () => {
      const velmo = await startVelmo([], {}, { through });
      const origin = `http://127.0.0.1:${velmo.port}`;
      assert.match(velmo.output(), new RegExp(`running at ${origin}\\n`));
      const page = await fetch(`${origin}/cars/abc`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<title>Velmo/);
      const started = descendantsOf(velmo.child.pid);
      assert.ok(started.length > 0, 'the server runs as a child');
      const connection = await idleConnection(velmo.port);

      process.kill(group ? -velmo.child.pid : velmo.child.pid, signal);
      const ended = await Promise.race([
        velmo.exited,
        new Promise((resolve) => setTimeout(resolve, 10_000)),
      ]);
      const survivors = [velmo.child.pid, ...started].filter((pid) => running(pid));
      // A failed stop must not leave a server behind to hold the run up.
      for (const pid of survivors) process.kill(pid, 'SIGKILL');

      assert.ok(ended, `still running 10 s after ${signal}`);
      assert.equal(ended.code, 0, 'a clean stop');
      assert.deepEqual(survivors, [], 'no process of the tree survives');
      assert.equal(await portOpen(velmo.port), false, 'the port is closed');
      await connection.closed;
    });
  }

  it('serves on the network with --lan, the development sign-in only with --dev-sign-in as well', async () => {
    const cases = [
      { args: ['--lan'], issuer: 404, says: /development sign-in is off on the network/ },
      {
        args: ['--lan', '--dev-sign-in'],
        issuer: 200,
        says: /anyone who can reach this address can sign in as anyone/,
      },
      {
        args: ['--lan'],
        env: { VELMO_DEV_IDENTITY_ON_LAN: 'true' },
        issuer: 200,
        says: /anyone who can reach this address can sign in as anyone/,
      },
      { args: [], issuer: 200, says: /running at http:\/\/127\.0\.0\.1:\d+\n/ },
    ];
    for (const { args, env, issuer, says } of cases) {
      const velmo = await startVelmo(args, env);
      try {
        assert.match(velmo.output(), says, args.join(' '));
        if (args.includes('--lan'))
          assert.match(velmo.output(), /On your network: http:\/\/|No network address/);
        const jwks = await fetch(`http://127.0.0.1:${velmo.port}/dev/identity/jwks.json`);
        assert.equal(jwks.status, issuer, args.join(' '));
      } finally {
        velmo.child.kill('SIGTERM');
        await velmo.exited;
      }
    }
  });

  it('keeps the terminal for the address and writes the request lines to the log file', async () => {
    const logs = mkdtempSync(path.join(tmpdir(), 'velmo-logs-'));
    const file = path.join(logs, 'server.log');
    const velmo = await startVelmo([], { LOG_LEVEL: 'info', LOG_FILE: file });
    try {
      const answer = await fetch(
        `http://127.0.0.1:${velmo.port}/api/transfers/ABCD-1234?code=SECRET`,
      );
      await answer.arrayBuffer();
      assert.match(velmo.output(), new RegExp(`\nLogs: ${file}\n`));
      assert.doesNotMatch(velmo.output(), /"level"|request/);
      // The request line is written once the answer has gone out, so it may trail the answer.
      const requestLines = () =>
        readFileSync(file, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line))
          .filter((line) => line.msg === 'request');
      for (let wait = 0; wait < 50 && requestLines().length < 2; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.doesNotMatch(readFileSync(file, 'utf8'), /SECRET|ABCD-1234/);
      const requests = requestLines();
      assert.deepEqual(
        requests.map(({ route, status }) => ({ route, status })),
        [
          { route: '/health', status: 200 },
          { route: '/api/transfers/:code', status: answer.status },
        ],
      );
    } finally {
      velmo.child.kill('SIGTERM');
      await velmo.exited;
      rmSync(logs, { recursive: true, force: true });
    }
  });

  it('leaves every log line on its standard output with an empty LOG_FILE', async () => {
    const velmo = await startVelmo([], { LOG_LEVEL: 'info', LOG_FILE: '' });
    // start.mjs's own check of /health, then ours.
    const healthLines = () => velmo.output().match(/"route":"\/health"/g)?.length ?? 0;
    try {
      await (await fetch(`http://127.0.0.1:${velmo.port}/health`)).arrayBuffer();
      for (let wait = 0; wait < 50 && healthLines() < 2; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(healthLines(), 2, velmo.output());
      assert.doesNotMatch(velmo.output(), /Logs:/);
    } finally {
      velmo.child.kill('SIGTERM');
      await velmo.exited;
    }
  });

  it('says a port that answers already is taken and how to choose another, and starts nothing', async () => {
    // Another Velmo, as far as a look at /health can tell.
    const other = http.createServer((_request, response) => response.end('{"status":"ok"}'));
    await new Promise((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address();
    try {
      const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
        cwd: root,
        env: { ...process.env, PORT: String(port), VELMO_WEB_ROOT: webRoot, LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      assert.equal(code, 1);
      assert.equal(
        output,
        `velmo: port ${port} on 127.0.0.1 is taken by another program (perhaps Velmo, already running).\n` +
          'Stop it, or choose another port: PORT=8080 npm start\n',
      );
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('refuses an unknown option and says which ones there are', async () => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs'), '--lna'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    assert.equal(code, 2);
    assert.match(errors, /--lna/);
    assert.match(errors, /--dev-sign-in/);
  });
});

describe('the web build is reused', () => {
  let repo;

  before(() => {
    repo = mkdtempSync(path.join(tmpdir(), 'velmo-sources-'));
    const write = (file, content) => {
      mkdirSync(path.dirname(path.join(repo, file)), { recursive: true });
      writeFileSync(path.join(repo, file), content);
    };
    write('app/src/main.tsx', 'export const a = 1;');
    write('app/public/index.html', '<title>Velmo</title>');
    write('app/app.json', '{}');
    write('app/package.json', '{}');
    write('package-lock.json', '{}');
    write('packages/contract/index.ts', 'export {};');
    write('packages/contract/node_modules/x/index.js', '1');
    write('app/dist/index.html', 'built');
    write('README.md', 'docs');
  });
  after(() => rmSync(repo, { recursive: true, force: true }));

  it('while the sources and the build settings stay as they were, and not once one changes', () => {
    const cases = [
      { name: 'nothing', change: () => {}, same: true },
      { name: 'another setting', change: () => ({ HOME: '/root' }), same: true },
      {
        name: 'the build output',
        change: () => writeFileSync(path.join(repo, 'app/dist/index.html'), 'x'),
        same: true,
      },
      {
        name: 'a document',
        change: () => writeFileSync(path.join(repo, 'README.md'), 'x'),
        same: true,
      },
      {
        name: 'an installed package',
        change: () => writeFileSync(path.join(repo, 'packages/contract/node_modules/x/index.js'), '2'),
        same: true,
      },
      {
        name: 'a source file',
        change: () => writeFileSync(path.join(repo, 'app/src/main.tsx'), 'export const a = 2;'),
        same: false,
      },
      {
        name: 'a new source file',
        change: () => writeFileSync(path.join(repo, 'app/src/new.ts'), ''),
        same: false,
      },
      {
        name: 'a public file',
        change: () => writeFileSync(path.join(repo, 'app/public/index.html'), '<title>V</title>'),
        same: false,
      },
      {
        name: 'the lockfile',
        change: () => writeFileSync(path.join(repo, 'package-lock.json'), '{"a":1}'),
        same: false,
      },
      {
        name: 'the rules',
        change: () =>
          writeFileSync(path.join(repo, 'packages/contract/index.ts'), 'export const b = 1;'),
        same: false,
      },
      {
        name: 'an .env file',
        change: () => writeFileSync(path.join(repo, 'app/.env'), 'EXPO_PUBLIC_X=1'),
        same: false,
      },
      {
        name: 'an EXPO_PUBLIC_ setting',
        change: () => ({ EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.2:8080' }),
        same: false,
      },
    ];
    for (const { name, change, same } of cases) {
      const before = hashSources(repo, { PATH: '/bin' });
      const extra = change() ?? {};
      const afterChange = hashSources(repo, { PATH: '/bin', ...extra });
      assert.equal(afterChange === before, same, name);
    }
  });
});
