/**
 * A small HTTP client over the standard fetch API, one per exchange. `close()` aborts whatever
 * is still open at once (the forced close). It runs on Expo's fetch on the phone, on the
 * browser's fetch in the preview, and on Node's fetch in tests and tools.
 */

/** The part of the fetch API the client uses. */
export type FetchFunction = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<FetchResponse>;

export interface FetchResponse {
  readonly status: number;
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface HttpTimeouts {
  /** From sending the request until the response status and headers have arrived. */
  readonly responseMs: number;
  /** Longest silence allowed between two chunks of the body. */
  readonly idleMs: number;
}

/**
 * These are the only time-outs on the phone: React Native's OkHttp client under expo/fetch sets
 * none (connect, read and write are all 0). A phone on a poor network can take a while to
 * resolve, connect, set up TLS and get the first byte, so the response gets 30 s; once data
 * flows, 30 s without a single byte means the server stalled. Neither limits a slow but steady
 * download.
 */
export const DEFAULT_TIMEOUTS: HttpTimeouts = { responseMs: 30_000, idleMs: 30_000 };

/**
 * fetch keeps a finished connection in a pool shared by the whole app, out of reach of the
 * abort, so a forced close could not drop it. Asking the server to close it after the response
 * leaves nothing open once the exchange is over. Browsers ignore the header and HTTP/2 drops it;
 * there the pool stays the platform's.
 */
const ONE_EXCHANGE_HEADERS = { connection: 'close' } as const;

/** Raised when a time-out ends an exchange. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** Raised when the client was closed while an exchange was under way. */
export class HttpClosedError extends Error {
  override name = 'HttpClosedError';
}

export interface HttpResponse {
  readonly status: number;
  /** The body as chunks, in order, as they arrive. Read it once. */
  chunks(): AsyncIterable<Uint8Array>;
  /** The whole body in one buffer. */
  bytes(): Promise<Uint8Array>;
}

export class HttpClient {
  private readonly _abort = new AbortController();
  private _closed = false;

  constructor(
    private readonly _fetch: FetchFunction,
    private readonly _timeouts: HttpTimeouts = DEFAULT_TIMEOUTS,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /** Sends a GET without a body and waits for the response status and headers. */
  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    if (this._closed) throw new HttpClosedError('HTTP client is closed');
    const init = {
      method: 'GET',
      headers: { ...headers, ...ONE_EXCHANGE_HEADERS },
      signal: this._abort.signal,
    } as const;
    const response = await this._withTimeout(
      this._fetch(url, init),
      this._timeouts.responseMs,
      `no response from ${url} within ${this._timeouts.responseMs / 1000} s`,
    );
    return {
      status: response.status,
      chunks: () => this._chunks(response.body),
      bytes: async () => {
        const parts: Uint8Array[] = [];
        let length = 0;
        for await (const chunk of this._chunks(response.body)) {
          parts.push(chunk);
          length += chunk.length;
        }
        const all = new Uint8Array(length);
        let offset = 0;
        for (const part of parts) {
          all.set(part, offset);
          offset += part.length;
        }
        return all;
      },
    };
  }

  /** Drops every connection of this client at once. Safe to call more than once. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._abort.abort(new HttpClosedError('HTTP client was closed'));
  }

  private async *_chunks(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
    if (body === null) return;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await this._withTimeout(
          reader.read(),
          this._timeouts.idleMs,
          `no data received for ${this._timeouts.idleMs / 1000} s`,
        );
        if (done) return;
        if (value.length > 0) yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }

  /** Waits for `work`; on a time-out the whole client is aborted and the wait fails. */
  private _withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        const error = new HttpTimeoutError(message);
        this._abort.abort(error);
        reject(error);
      }, ms);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
