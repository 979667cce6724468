/** One unsent request. Makers build a new one per attempt; senders may add headers to it. */
export type HttpRequest = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
};

/** An answer from the server, whatever its status. */
export type HttpResponse = {
  status: number;
  body: Uint8Array;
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
    return { status: response.status, body: new Uint8Array(bytes) };
  }
}
