import type { FileSink, FileSystem } from '../../platform/files/files';
import type { HttpResponse } from '../../platform/http/http_client';

import {
  PACKAGE_REQUEST_HEADERS,
  bodyInfoOf,
  canContinue,
  continuationLength,
  type BodyInfo,
} from './resume_headers';

/**
 * Waits before each new request after the body broke off; one entry per retry. Long enough for a
 * phone to get over a cell hand-over, short enough that the user is not left waiting.
 */
export const RESUME_BACKOFF_MS: readonly number[] = [1_000, 2_000, 4_000];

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

/** The body could not be had whole: it ended short or ran long, or a continuation did not fit. */
export class IncompleteDownloadError extends Error {
  override name = 'HttpException';
}

export interface PackageBodyRequest {
  readonly url: string;
  /** The first response, status 200, its body not read yet. */
  readonly first: HttpResponse;
  readonly files: FileSystem;
  readonly path: string;
  /** A fresh client for each continuation request; each is closed when its attempt ends. */
  readonly createHttpClient: () => DownloadHttpClient;
  readonly backoffMs: readonly number[];
  /** Waits `ms` before a retry; a timer when absent, a recorder in tests. */
  readonly wait?: (ms: number) => Promise<void>;
}

type ReadOutcome = { kind: 'ended' } | { kind: 'broke'; error: unknown };

/**
 * Writes the body of the first response into `path`, from empty, and gives the number of bytes
 * written. When the body breaks off after bytes have arrived, or ends short of its
 * Content-Length, and it can be continued (`canContinue`), it asks for the rest (`Range` from
 * the bytes on disk, `If-Range` with the validator): a 206 that proves it continues the same file
 * (`continuationLength`) is appended, a 200 starts the file over, and any other 206 is dropped
 * and the whole body asked for again. A body that brings more than its length is a failure.
 * Fails with the last failure when the body cannot be continued or the retries are used up.
 */
export async function writePackageBody(request: PackageBodyRequest): Promise<number> {
  const { url, files, path, backoffMs, wait = delay } = request;
  let sink: FileSink = await files.openForWriting(path);
  let written = 0;
  let client: DownloadHttpClient | null = null;

  /** Reads a body into the file; `limit` is where the file must end, when known. */
  const read = async (response: HttpResponse, limit: number | null): Promise<ReadOutcome> => {
    const chunks = response.chunks()[Symbol.asyncIterator]();
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await chunks.next();
      } catch (error) {
        return { kind: 'broke', error };
      }
      if (next.done) return { kind: 'ended' };
      if (limit !== null && written + next.value.length > limit) {
        throw new IncompleteDownloadError(`下载内容超出应有的 ${limit} 字节`);
      }
      // A file failure is no break in the body: it travels up.
      await sink.write(next.value);
      written += next.value.length;
    }
  };
  const startOver = async () => {
    await sink.close();
    sink = await files.openForWriting(path);
    written = 0;
  };

  try {
    let info: BodyInfo = bodyInfoOf(request.first);
    let outcome = await read(request.first, info.length);
    // After a continuation that did not fit, the next request asks for the whole body again.
    let wholeBodyNext = false;
    let continued = false;
    for (let retry = 0; ; retry++) {
      if (outcome.kind === 'ended') {
        if (info.length === written) break;
        // A 206 that ends cleanly short of the end it announced is not to be trusted further.
        if (continued) wholeBodyNext = true;
        if (info.length === null) {
          if (info.coding === null || info.framed) break;
          // Node's fetch ends a coded body cut off mid-way as cleanly as a whole one: without a
          // Content-Length to hold the coded bytes to, nothing shows it is whole.
          throw new IncompleteDownloadError(
            `安装包以 ${info.coding} 编码传送且未给出长度，无法确认下载完整`,
          );
        }
      }
      const failure =
        outcome.kind === 'broke'
          ? outcome.error
          : new IncompleteDownloadError(
              `下载不完整：收到 ${written} 字节，应为 ${info.length} 字节`,
            );
      if ((!wholeBodyNext && !canContinue(info, written)) || retry >= backoffMs.length) {
        throw failure;
      }

      await wait(backoffMs[retry]);
      client?.close();
      client = request.createHttpClient();
      let response: HttpResponse;
      try {
        response = await client.get(
          url,
          wholeBodyNext
            ? PACKAGE_REQUEST_HEADERS
            : {
                ...PACKAGE_REQUEST_HEADERS,
                range: `bytes=${written}-`,
                'if-range': info.validator ?? '',
              },
        );
      } catch (error) {
        outcome = { kind: 'broke', error };
        continue;
      }

      continued = response.status === 206;
      if (response.status === 200) {
        await startOver();
        info = bodyInfoOf(response);
        wholeBodyNext = false;
      } else if (response.status === 206 && !wholeBodyNext) {
        if (continuationLength(info, written, response) === null) {
          outcome = {
            kind: 'broke',
            error: new IncompleteDownloadError(
              `续传的响应与已下载的 ${written} 字节不符：${response.header('content-range') ?? '(无 Content-Range)'}`,
            ),
          };
          wholeBodyNext = true;
          continue;
        }
      } else {
        throw new HttpStatusError(response.status);
      }
      outcome = await read(response, info.length);
    }
  } catch (error) {
    // The half-written file is closed too; should that fail as well, the failure that stopped
    // the writing is still the one to report.
    await sink.close().catch(() => undefined);
    throw error;
  } finally {
    client?.close();
  }
  await sink.close();
  return written;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
