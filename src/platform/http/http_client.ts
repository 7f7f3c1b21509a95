/**
 * A small HTTP client over the standard fetch API, one per exchange. `close()` aborts whatever
 * is still open at once (the forced close). It runs on Expo's fetch on the phone, on the
 * browser's fetch in the preview, and on Node's fetch in tests and tools.
 */

import { parseUrl } from '../../lib/parse_url';

/** The part of the fetch API the client uses. */
export type FetchFunction = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<FetchResponse>;

export interface FetchResponse {
  readonly status: number;
  /** The address the response came from, after any redirects. */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface HttpTimeouts {
  /** From sending the request until the response status and headers have arrived. */
  readonly responseMs: number;
  /** Longest silence allowed between two chunks of the body. */
  readonly idleMs: number;
  /** From sending the request until the body has been read in full; no limit when absent. */
  readonly exchangeMs?: number;
}

/**
 * Whether the client may use a response that came from this address; `wanted` names the
 * addresses it allows, for the error that refuses another ("is not an https address").
 */
export type AddressRule = ((url: URL) => boolean) & { readonly wanted?: string };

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

/** A response as the client gives it, with the address it finally came from. */
export interface AddressedResponse extends HttpResponse {
  /** The address after every redirect; the client's rule allowed it. */
  readonly url: string;
}

/** Raised when a request or its final response has an address the client's rule refuses. */
export class InsecureAddressError extends Error {
  override name = 'InsecureAddressError';
}

/** Raised when the client was closed while an exchange was under way. */
export class HttpClosedError extends Error {
  override name = 'HttpClosedError';
}

export interface HttpResponse {
  readonly status: number;
  /** A response header's value, or null when the response has none by that name. */
  header(name: string): string | null;
  /** The body as chunks, in order, as they arrive. Read it once. */
  chunks(): AsyncIterable<Uint8Array>;
}

/**
 * One client per exchange. `allowsAddress` is checked on the request's address before anything
 * is sent and on the final address of the response, after every redirect, before its status is
 * handed on; the platform's `createHttpClient` sets the rule of its build. Without one, any
 * address is used, as tests and tools against local plain-http servers need.
 */
export class HttpClient {
  private readonly _abort = new AbortController();
  private _closed = false;
  /** The time-out that ended the exchange; every wait after it fails with it at once. */
  private _expired: HttpTimeoutError | undefined;
  private _exchangeTimer: ReturnType<typeof setTimeout> | undefined;
  /** How to fail each wait under way, so that the exchange deadline can end them all. */
  private readonly _waits = new Set<(error: Error) => void>();

  private readonly _timeouts: HttpTimeouts;

  /** `timeouts` changes the defaults (`DEFAULT_TIMEOUTS`) it names and keeps the others. */
  constructor(
    private readonly _fetch: FetchFunction,
    timeouts: Partial<HttpTimeouts> = {},
    private readonly _allowsAddress: AddressRule = () => true,
  ) {
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Sends a GET without a body and waits for the response status and headers. */
  async get(url: string, headers: Record<string, string> = {}): Promise<AddressedResponse> {
    if (this._closed) throw new HttpClosedError('HTTP client is closed');
    if (!this._allows(url, true)) {
      const wanted = this._allowsAddress.wanted ?? 'an address this client may use';
      throw new InsecureAddressError(`${url} is not ${wanted}`);
    }
    this._startExchangeDeadline(url);
    const init = {
      method: 'GET',
      headers: { ...headers, ...ONE_EXCHANGE_HEADERS },
      signal: this._abort.signal,
    } as const;
    const response = await this._wait(
      this._fetch(url, init),
      this._timeouts.responseMs,
      `no response from ${url} within ${seconds(this._timeouts.responseMs)}`,
    );
    if (!this._allows(response.url, false)) {
      // The body is never read; the connection it would come over goes at once.
      const error = new InsecureAddressError(
        `${url} was answered from ${response.url || 'an unknown address'}, which is not https`,
      );
      this._abort.abort(error);
      throw error;
    }
    return {
      status: response.status,
      url: response.url,
      header: (name) => response.headers.get(name),
      chunks: () => this._chunks(response.body),
    };
  }

  /** Drops every connection of this client at once. Safe to call more than once. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._exchangeTimer);
    this._abort.abort(new HttpClosedError('HTTP client was closed'));
  }

  /**
   * Whether the rule allows `url`. An address that does not parse goes to fetch as it is when
   * it is the request's own (fetch rejects it in its own words), and is refused as a response's.
   */
  private _allows(url: string, requested: boolean): boolean {
    const parsed = parseUrl(url);
    return parsed === null ? requested : this._allowsAddress(parsed);
  }

  private _startExchangeDeadline(url: string): void {
    const ms = this._timeouts.exchangeMs;
    if (ms === undefined || this._exchangeTimer !== undefined) return;
    this._exchangeTimer = setTimeout(
      () =>
        this._expire(
          new HttpTimeoutError(`no complete response from ${url} within ${seconds(ms)}`),
        ),
      ms,
    );
  }

  private async *_chunks(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
    if (body === null) return;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await this._wait(
          reader.read(),
          this._timeouts.idleMs,
          `no data received for ${seconds(this._timeouts.idleMs)}`,
        );
        if (done) {
          clearTimeout(this._exchangeTimer);
          return;
        }
        if (value.length > 0) yield value;
      }
    } finally {
      reader.releaseLock();
    }
  }

  /** Ends the exchange with a time-out: the whole client is aborted and every wait fails. */
  private _expire(error: HttpTimeoutError): void {
    this._expired ??= error;
    this._abort.abort(error);
    for (const fail of Array.from(this._waits)) fail(error);
  }

  /** Waits for `work`, for at most `ms` and never past the exchange deadline. */
  private _wait<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        this._waits.delete(fail);
      };
      const fail = (error: unknown) => {
        settle();
        reject(error);
      };
      const timer = setTimeout(() => this._expire(new HttpTimeoutError(message)), ms);
      this._waits.add(fail);
      if (this._expired !== undefined) fail(this._expired);
      work.then((value) => {
        settle();
        resolve(value);
      }, fail);
    });
  }
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}
