import type { FileSink, FileSystem } from '../../platform/files/files';
import type { HttpResponse } from '../../platform/http/http_client';

import { nextStep, responseMeaning, type ReadEnd } from './response_meaning';
import { PACKAGE_REQUEST_HEADERS, bodyInfoOf, type BodyInfo } from './resume_headers';

/**
 * Waits before each new request after the body broke off; one entry per retry. Long enough for a
 * phone to get over a cell hand-over, short enough that the user is not left waiting.
 */
export const RESUME_BACKOFF_MS: readonly number[] = [1_000, 2_000, 4_000];

/**
 * The most a body may bring when neither the manifest nor the response gives its length: far
 * above any real package, well below what fills a phone.
 */
export const UNSIZED_BODY_CEILING_BYTES = 1024 * 1024 * 1024;

/** The part of the HTTP client the download uses. */
export interface DownloadHttpClient {
  get(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
  /** The forced close: drops any connection still open. */
  close(): void;
}

/** A response status other than 200; its text form is "HttpException: 下载失败，状态码: <code>". */
export class HttpStatusError extends Error {
  override name = 'HttpException';

  constructor(readonly statusCode: number) {
    super(`下载失败，状态码: ${statusCode}`);
  }
}

/** The body could not be had whole: it ended short, or a continuation did not fit. */
export class IncompleteDownloadError extends Error {
  override name = 'IncompleteDownloadError';
}

/** The body brings, or announces, more than the package may be. */
export class PackageTooLargeError extends Error {
  override name = 'PackageTooLargeError';

  constructor(readonly limitBytes: number) {
    super(`the body runs past ${limitBytes} bytes`);
  }
}

/** Writing the package file failed: the disk, not the network. */
export class PackageStorageError extends Error {
  override name = 'PackageStorageError';

  constructor(readonly cause: unknown) {
    super(String(cause));
  }
}

export interface PackageBodyRequest {
  readonly url: string;
  /** The first response, status 200, its body not read yet. */
  readonly first: HttpResponse;
  readonly files: FileSystem;
  readonly path: string;
  /** A fresh client for each later request; each is closed when its attempt ends. */
  readonly createHttpClient: () => DownloadHttpClient;
  readonly backoffMs: readonly number[];
  /** The package's size from the manifest: the body may not run past it. */
  readonly maxBytes?: number;
  /** Waits `ms` before a retry; a timer when absent, a recorder in tests. */
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * Writes the body of the first response into `path`, from empty, and gives the number of bytes
 * written. When the body breaks off or ends short, it asks again after a wait: for the rest when
 * the body can be resumed (`Range` from the bytes on disk, `If-Range` with the validator), else
 * for the whole body, which starts the file over. What each answer means is
 * `responseMeaning`'s; what follows a stopped body is `nextStep`'s. Fails with the last failure
 * once the retries are used up, at once on a body past its bound or a file failure.
 */
export function writePackageBody(request: PackageBodyRequest): Promise<number> {
  return new BodyTransfer(request).run();
}

/** One body on its way into the file, over as many requests as it takes. */
class BodyTransfer {
  private _sink: FileSink | null = null;
  private _written = 0;
  private _info: BodyInfo;
  /** The response being read is a 206. */
  private _continued = false;
  /** A continuation did not fit: the next request asks for the whole body. */
  private _askWholeNext = false;
  private _client: DownloadHttpClient | null = null;

  constructor(private readonly _request: PackageBodyRequest) {
    this._info = bodyInfoOf(_request.first);
  }

  async run(): Promise<number> {
    try {
      await this._startFile();
      let end = await this._read(this._request.first);
      for (let retry = 0; ; retry++) {
        let step = nextStep(this._info, this._written, end.kind, this._continued);
        if (step === 'resume' && this._askWholeNext) step = 'askWhole';
        if (step === 'complete') break;
        if (step === 'unverifiable') {
          throw new IncompleteDownloadError(
            `a ${this._info.coding} body without a length cannot be told whole`,
          );
        }
        if (retry >= this._request.backoffMs.length) throw end.failure;
        end = await this._askAgain(step === 'resume', retry);
      }
    } catch (error) {
      // The half-written file is closed too; should that fail as well, the failure that stopped
      // the writing is still the one to report.
      await this._sink?.close().catch(() => undefined);
      throw error;
    } finally {
      this._client?.close();
    }
    await this._storage(() => this._sink!.close());
    return this._written;
  }

  /** One more request after the wait of `retry`, for the rest or for the whole body. */
  private async _askAgain(
    ranged: boolean,
    retry: number,
  ): Promise<{ kind: ReadEnd; failure: unknown }> {
    const { url, createHttpClient, backoffMs, wait = delay } = this._request;
    await wait(backoffMs[retry]);
    this._client?.close();
    this._client = createHttpClient();
    let response: HttpResponse;
    try {
      response = await this._client.get(
        url,
        ranged
          ? {
              ...PACKAGE_REQUEST_HEADERS,
              range: `bytes=${this._written}-`,
              'if-range': this._info.validator ?? '',
            }
          : PACKAGE_REQUEST_HEADERS,
      );
    } catch (error) {
      return { kind: 'broke', failure: error };
    }
    const meaning = responseMeaning(this._info, this._written, ranged, response);
    switch (meaning.kind) {
      case 'fail':
        throw new HttpStatusError(meaning.status);
      case 'askWhole':
        this._continued = false;
        this._askWholeNext = true;
        return {
          kind: 'broke',
          failure: new IncompleteDownloadError(
            `the continuation does not fit the ${this._written} bytes on disk: ` +
              (response.header('content-range') ?? '(no Content-Range)'),
          ),
        };
      case 'startOver':
        this._info = meaning.info;
        this._continued = false;
        this._askWholeNext = false;
        await this._startFile();
        return this._read(response);
      case 'append':
        this._continued = true;
        return this._read(response);
    }
  }

  /** Opens the file from empty, closing the one open before. */
  private async _startFile(): Promise<void> {
    const { files, path } = this._request;
    await this._storage(async () => {
      await this._sink?.close();
      this._sink = await files.openForWriting(path);
    });
    this._written = 0;
  }

  /** Where the file must end: the body's length when known, never past the package's size. */
  private _limit(): number {
    const { maxBytes } = this._request;
    const bound = maxBytes ?? UNSIZED_BODY_CEILING_BYTES;
    if (this._info.length !== null && this._info.length > bound) {
      throw new PackageTooLargeError(bound);
    }
    return this._info.length ?? bound;
  }

  /** Reads a body into the file; a break in the body is an outcome, a file failure travels up. */
  private async _read(response: HttpResponse): Promise<{ kind: ReadEnd; failure: unknown }> {
    const limit = this._limit();
    const chunks = response.chunks()[Symbol.asyncIterator]();
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await chunks.next();
      } catch (error) {
        return { kind: 'broke', failure: error };
      }
      if (next.done) {
        return {
          kind: 'ended',
          failure: new IncompleteDownloadError(
            `received ${this._written} bytes of ${this._info.length ?? 'an unknown length'}`,
          ),
        };
      }
      if (this._written + next.value.length > limit) {
        if (limit === this._info.length) {
          throw new IncompleteDownloadError(`the body runs past its ${limit} bytes`);
        }
        throw new PackageTooLargeError(limit);
      }
      await this._storage(() => this._sink!.write(next.value));
      this._written += next.value.length;
    }
  }

  private async _storage(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      throw new PackageStorageError(error);
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
