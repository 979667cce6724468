import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';

import { ApiClient } from '@/api/api-client';
import { AuthService } from '@/auth/auth-service';
import { DevSignIn } from '@/platform/dev-sign-in';
import { BackendHttp, FetchHttpClient, type HttpRequest } from '@/platform/http';
import { MemoryStorage, waitFor } from '../auth/fakes';

const serverDir = path.resolve(__dirname, '../../../server');

/** Real, decodable 2×2 images, as a photo picker would hand them over. */
export const pngBytes = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAE0lEQVR4nGI5k2bMwMDAxAAGAAAAAP//tfa6hQAAAAZJREFUAwARqQFs1XEhSQAAAABJRU5ErkJggg==',
    'base64',
  ),
);
export const jpegBytes = Uint8Array.from(
  Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AIAGPv/Z',
    'base64',
  ),
);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(),
      );
    });
  });
}

/** The real backend as a child process: in-memory SQLite, development identities, starters. */
export class BackendProcess {
  private constructor(
    readonly origin: string,
    private readonly _child: ChildProcess,
    private readonly _stderr: string[],
  ) {}

  static async start(): Promise<BackendProcess> {
    const port = await freePort();
    const child = spawn(process.execPath, [path.join(serverDir, 'src', 'main.ts')], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: 'sqlite::memory:',
        TOKEN_SECRET: randomBytes(32).toString('base64url'),
        VELMO_DEV_IDENTITY: '1',
        VELMO_SEED: '1',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const stderr: string[] = [];
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk.toString('utf8')));
    const backend = new BackendProcess(`http://127.0.0.1:${port}`, child, stderr);
    try {
      await backend._waitForHealth();
    } catch (error) {
      await backend.stop();
      throw error;
    }
    return backend;
  }

  private async _waitForHealth(): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (this._child.exitCode !== null) {
        throw new Error(`backend exited with ${this._child.exitCode}: ${this._stderr.join('')}`);
      }
      try {
        if ((await fetch(`${this.origin}/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`backend did not start in time: ${this._stderr.join('')}`);
  }

  async stop(): Promise<void> {
    if (this._child.exitCode !== null || this._child.signalCode !== null) return;
    const exited = new Promise((resolve) => this._child.once('exit', resolve));
    this._child.kill();
    await exited;
  }
}

/** The real fetch client, remembering every request it sent. */
export class RecordingHttp extends FetchHttpClient {
  readonly sent: HttpRequest[] = [];

  override send(request: HttpRequest) {
    this.sent.push({ ...request, headers: { ...request.headers } });
    return super.send(request);
  }

  paths(): string[] {
    return this.sent.map((r) => new URL(r.url).pathname);
  }
}

export type SignedIn = {
  auth: AuthService;
  api: ApiClient;
  http: RecordingHttp;
  /** Moves the auth service's clock, in milliseconds. */
  advanceClock(ms: number): void;
};

/**
 * Signs in the way the app does on a machine without Google: the development sign-in asks for an
 * account (scripted here), the backend issues its ID token, and the auth service trades it in.
 */
export async function signIn(origin: string, name: string, email: string): Promise<SignedIn> {
  let offset = 0;
  const http = new RecordingHttp();
  const auth = new AuthService(origin, {
    http,
    storage: new MemoryStorage(),
    googleSignIn: new DevSignIn(new BackendHttp(origin, http), async () => ({ name, email })),
    now: () => Date.now() + offset,
  });
  await auth.init();
  await auth.signIn();
  await waitFor(() => auth.session !== null || auth.message !== null, 10_000);
  if (auth.session === null) throw new Error(`sign-in failed: ${auth.message}`);
  return {
    auth,
    api: new ApiClient(origin, auth, http),
    http,
    advanceClock: (ms) => {
      offset += ms;
    },
  };
}
