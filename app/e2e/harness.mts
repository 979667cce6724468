// Starts the real backend serving a web build of the app, and a headless Chromium to drive it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const repoDir = path.dirname(appDir);

export interface Stack {
  origin: string;
  /** The SQLite file of a stack started with `database: 'file'`. */
  databaseFile: string | undefined;
  browser: Browser;
  /** Stops the backend alone; the browser and the database stay. */
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same port and database. */
  startBackend(): Promise<void>;
  stop(): Promise<void>;
}

/** The folder the web build goes to when the run's global setup made none. */
export const webRootVariable = 'VELMO_E2E_WEB_ROOT';

/**
 * Builds the web app into `outDir` as it ships: without EXPO_PUBLIC_API_BASE_URL, so it talks to
 * the origin that serves it, whatever port each test file's backend listens on.
 */
export function buildWeb(outDir: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', WEB_BUILD_DIR: outDir };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  // The app's own build script, compression included, so the tests load what `npm start` serves.
  execFileSync('npm', ['run', '--silent', 'build:web'], {
    cwd: appDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

async function waitForHealth(origin: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`backend exited with ${server.exitCode}`);
    try {
      const answer = await fetch(`${origin}/health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('backend did not start within 30 s');
}

export type StackOptions = {
  /**
   * "file" keeps the data in a SQLite file of the stack's own, so that the backend can be stopped
   * and started again; "memory" (the default) loses it with the backend.
   */
  database?: 'memory' | 'file';
  /**
   * Raises the backend's per-user budgets for writes and uploads in flight, for scripts that seed
   * hundreds of rows and photos through the API at once (a person never comes near them).
   */
  bulkSeeding?: boolean;
  /** More of the backend's settings (a mail server, the reminders' pace). */
  env?: Readonly<Record<string, string>>;
};

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(path.join(tmpdir(), 'velmo-e2e-'));
  // One build serves every file of a run (the global setup's); a file run alone builds its own.
  let webRoot = process.env[webRootVariable];
  if (webRoot === undefined || webRoot === '') {
    webRoot = path.join(work, 'web');
    buildWeb(webRoot);
  }
  const databaseFile = options.database === 'file' ? path.join(work, 'velmo.sqlite') : undefined;
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: databaseFile === undefined ? 'sqlite::memory:' : `sqlite:${databaseFile}`,
    // Kept across restarts, so access tokens stay valid.
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
    VELMO_DEV_IDENTITY: '1',
    VELMO_SEED: '1',
    WEB_ROOT: webRoot,
    ...(options.bulkSeeding === true && { WRITE_RATE_LIMIT: '100000', UPLOADS_PER_USER: '8' }),
    ...options.env,
  };
  let server: ChildProcess | null = null;
  const startBackend = async () => {
    const started = spawn(process.execPath, [path.join(repoDir, 'server', 'src', 'main.ts')], {
      cwd: path.join(repoDir, 'server'),
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    server = started;
    try {
      await waitForHealth(origin, started);
    } catch (error) {
      started.kill();
      throw error;
    }
  };
  const stopBackend = async () => {
    const running = server;
    server = null;
    if (running === null || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill();
    await exited;
  };
  try {
    await startBackend();
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    origin,
    databaseFile,
    browser,
    stopBackend,
    startBackend,
    async stop() {
      await browser.close();
      await stopBackend();
      if (existsSync(work)) rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * Collects the page's console errors and uncaught exceptions, less the browser's own notes of 404
 * answers from addresses that `expected404` matches.
 */
export function watchErrors(page: Page, expected404?: RegExp): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const url = message.location().url;
    if (message.text().includes('status of 404') && expected404?.test(url)) return;
    errors.push(`${message.text()} (${url})`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // The backend's Content-Security-Policy: anything the app does that it refuses is an error too.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return errors;
}

/** The button named exactly `name`. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens the app and signs in through the development sign-in. */
export async function signIn(page: Page, origin: string, name: string, email: string) {
  await page.goto(origin);
  await page.getByText('Sign in with Google').click();
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('E-mail').fill(email);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}
