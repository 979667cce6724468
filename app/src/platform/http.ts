// HTTP to the backend in two layers: the transport (`HttpClient`: bytes in, any answer out, a
// transport error when there is none) and over it `BackendHttp`, the one place that builds the
// backend's URLs, sends and reads JSON and turns failures into `ApiException`. The API client,
// the auth service and the development sign-in all go through `BackendHttp`; it lives here,
// below all three, so that neither auth/ nor platform/ depends on the API client's folder.
import type { KnownProblem } from '@velmo/contract';

/** One unsent request. Makers build a new one per attempt; senders may add headers to it. */
export type HttpRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
};

/** An answer from the server, whatever its status. */
export type HttpResponse = {
  status: number;
  body: Uint8Array;
  /** The headers by lower-case name, where the transport gives them. */
  headers?: Readonly<Record<string, string>>;
};

/** The server could not be reached (or the connection broke before the whole answer came). */
export class HttpTransportError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  /** Resolves with any answer; rejects with HttpTransportError when there is none. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** fetch on every platform; a rejected fetch is a transport failure, never an answer. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        // Typed-array bodies go through the browser's fetch and through Expo's native fetch
        // on iOS and Android alike.
        body: request.body as BodyInit | undefined,
      });
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw new HttpTransportError(error);
    }
    return {
      status: response.status,
      body: new Uint8Array(bytes),
      headers: Object.fromEntries(response.headers.entries()),
    };
  }
}

/** The one error of backend and sign-in calls. `status` is 0 when the server can't be reached. */
export class ApiException extends Error {
  readonly status: number;
  /** The refusal's code and values, when the backend sent a problem of a known code. */
  readonly problem: KnownProblem | undefined;

  constructor(status: number, message: string, problem?: KnownProblem) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.problem = problem;
  }

  /** Reads as its message alone, so screens can show `String(error)`. */
  override toString(): string {
    return this.message;
  }
}

export type Query = Readonly<Record<string, string>>;

/** A request to the backend by path; `json` or `content` is the body, if there is one. */
export type BackendRequest = {
  method: HttpRequest['method'];
  path: string;
  /** Sent in this order, each key and value encoded. */
  query?: Query;
  json?: unknown;
  /** A body already encoded, such as a multipart one. */
  content?: { contentType: string; body: string | Uint8Array };
  headers?: Readonly<Record<string, string>>;
};

export const unreachable = "Velmo can't reach its server. Check your connection and try again.";

/** The backend at one base URL, over any transport. Knows nothing of tokens. */
export class BackendHttp {
  /** The configured base URL without its trailing "/". */
  readonly baseUrl: string;

  readonly #client: HttpClient;

  constructor(baseUrl: string, client: HttpClient = new FetchHttpClient()) {
    this.#client = client;
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  }

  url(path: string, query?: Query): string {
    if (query === undefined) return this.baseUrl + path;
    const parts = Object.entries(query).map(
      ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    );
    return `${this.baseUrl}${path}?${parts.join('&')}`;
  }

  /** A new request on every call, so a retry never reuses a sent one. */
  request({ method, path, query, json, content, headers }: BackendRequest): HttpRequest {
    const request: HttpRequest = { method, url: this.url(path, query), headers: { ...headers } };
    if (json !== undefined) {
      request.headers['Content-Type'] = 'application/json';
      request.body = JSON.stringify(json);
    } else if (content !== undefined) {
      request.headers['Content-Type'] = content.contentType;
      request.body = content.body;
    }
    return request;
  }

  /** Any answer, whatever its status; an ApiException with status 0 when there is none. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.#client.send(request);
    } catch (error) {
      if (error instanceof HttpTransportError) {
        // The address is for whoever runs the backend, not for the owner.
        console.warn(`No answer from ${this.baseUrl}`);
        throw new ApiException(0, unreachable);
      }
      throw error;
    }
  }

  /** Builds and sends a request that carries no token. */
  call(request: BackendRequest): Promise<HttpResponse> {
    return this.send(this.request(request));
  }
}

// Answers are decoded strictly: invalid UTF-8 is an error, not a replacement character.
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The answer's JSON value, undefined for an empty body; raises on invalid UTF-8 or JSON. */
export function readJson(answer: HttpResponse): unknown {
  if (answer.body.length === 0) return undefined;
  return JSON.parse(decoder.decode(answer.body)) as unknown;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A problem answer's "detail", else its "title", when that is a string; else null. */
export function problemText(answer: HttpResponse): string | null {
  let value: unknown;
  try {
    value = readJson(answer);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const text = value.detail ?? value.title;
  return typeof text === 'string' ? text : null;
}

/** A refused answer as the error the user reads: the problem's text, else `fallback`. */
export function refusal(answer: HttpResponse, fallback: string): ApiException {
  return new ApiException(answer.status, problemText(answer) ?? fallback);
}
