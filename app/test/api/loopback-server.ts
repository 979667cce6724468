import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it reached the server. */
export type Arrived = {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type Reply = {
  status: number;
  /** A Buffer or string is sent as is; anything else as JSON. */
  body?: unknown;
  contentType?: string;
  /** Holds the answer back until this promise settles. */
  after?: Promise<unknown>;
};

export type Handler = (request: Arrived) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 that records every request that arrives. */
export class LoopbackServer {
  readonly requests: Arrived[] = [];
  handler: Handler;

  private constructor(
    private readonly _server: Server,
    handler: Handler,
  ) {
    this.handler = handler;
  }

  static async start(handler: Handler = () => ({ status: 404 })): Promise<LoopbackServer> {
    const server = createServer();
    const loopback = new LoopbackServer(server, handler);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const arrived: Arrived = {
          method: req.method ?? '',
          url: req.url ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        loopback.requests.push(arrived);
        void (async () => {
          const reply = await loopback.handler(arrived);
          if (reply.after) await reply.after.catch(() => undefined);
          let body: Buffer;
          let type = reply.contentType;
          if (reply.body === undefined) body = Buffer.alloc(0);
          else if (Buffer.isBuffer(reply.body)) body = reply.body;
          else if (typeof reply.body === 'string') body = Buffer.from(reply.body);
          else {
            body = Buffer.from(JSON.stringify(reply.body));
            type ??= 'application/json';
          }
          res.writeHead(reply.status, type ? { 'Content-Type': type } : {});
          res.end(body);
        })();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return loopback;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** The requests that arrived for this path (without query). */
  at(path: string): Arrived[] {
    return this.requests.filter((r) => r.path === path);
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/** A base URL on which nothing listens. */
export async function deadUrl(): Promise<string> {
  const server = await LoopbackServer.start();
  const url = server.url;
  await server.close();
  return url;
}

export function json(request: Arrived): unknown {
  return JSON.parse(request.body.toString('utf8'));
}
