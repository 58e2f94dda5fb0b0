import { PlatformError } from "../errors/platform_error";
import { readBody } from "../net/read_body";
import { type AppendFile, type AppendFileOpener, WholeFileAppendOpener } from "../storage/append_file";
import type { FileSystem } from "../storage/file_system";

export interface DownloadProgress {
  received: number;
  /** Null while the server has not said how large the file is. */
  total: number | null;
}

/** Downloads a URL into a file of the application. */
export interface FileDownloader {
  download(
    url: string,
    targetPath: string,
    options?: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<void>;
}

/** The longest a download may wait for its head or its next chunk. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
/** The largest file a download writes; a larger one fails without leaving a file. */
export const DOWNLOAD_MAX_BYTES = 512 * 1024 * 1024;

export interface FetchFileDownloaderOptions {
  /** Where the chunks go as they arrive; the default keeps them until the file is complete. */
  appendFiles?: (files: FileSystem) => AppendFileOpener;
  idleTimeoutMs?: number;
  maxBytes?: number;
}

const failed = (detail: string, cause?: unknown) =>
  new PlatformError("transient", "文件加载失败", { detail, cause });

/**
 * `fetch` with a streamed body, written chunk by chunk into a partial file beside the target and
 * moved onto the target once complete: a failed, stalled or over-long download never leaves a file.
 */
export class FetchFileDownloader implements FileDownloader {
  private readonly idleTimeoutMs: number;
  private readonly maxBytes: number;

  constructor(
    private readonly files: () => FileSystem,
    private readonly options: FetchFileDownloaderOptions = {},
  ) {
    this.idleTimeoutMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? DOWNLOAD_MAX_BYTES;
  }

  async download(
    url: string,
    targetPath: string,
    options: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<void> {
    const abort = new AbortController();
    const signal = options.signal ? AbortSignal.any([options.signal, abort.signal]) : abort.signal;
    const stalled = () => failed(`Download stalled: nothing received for ${this.idleTimeoutMs / 1000} s`);
    let headTimedOut = false;
    const headTimer = setTimeout(() => {
      headTimedOut = true;
      abort.abort();
    }, this.idleTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, { signal });
    } catch (error) {
      throw headTimedOut ? stalled() : error;
    } finally {
      clearTimeout(headTimer);
    }
    try {
      if (!response.ok || !response.body) throw failed(`Download failed: HTTP ${response.status}`);
      const length = Number(response.headers.get("content-length"));
      const total = Number.isFinite(length) && length > 0 ? length : null;
      if (total !== null && total > this.maxBytes) throw this.tooLarge();
      await this.writeBody(response.body, targetPath, total, options.onProgress, stalled);
    } finally {
      abort.abort();
    }
  }

  private async writeBody(
    body: ReadableStream<Uint8Array>,
    targetPath: string,
    total: number | null,
    onProgress: ((progress: DownloadProgress) => void) | undefined,
    stalled: () => Error,
  ): Promise<void> {
    const files = this.files();
    const partPath = `${targetPath}.part`;
    const opener = this.options.appendFiles?.(files) ?? new WholeFileAppendOpener(files);
    let part: AppendFile | undefined;
    try {
      part = await opener.openTruncated(partPath);
      const file = part;
      let received = 0;
      let writing = Promise.resolve();
      let tooLarge = false;
      await readBody(
        body,
        (chunk) => {
          received += chunk.byteLength;
          if (received > this.maxBytes) {
            tooLarge = true;
            return false;
          }
          writing = writing.then(() => file.append(chunk));
          // a failed write surfaces at the end; until then it must not count as unhandled
          writing.catch(() => {});
          onProgress?.({ received, total });
          return true;
        },
        { timeoutMs: this.idleTimeoutMs, error: stalled },
      );
      await writing;
      if (tooLarge) throw this.tooLarge();
      await file.close();
      part = undefined;
      await files.rename(partPath, targetPath);
    } catch (error) {
      await part?.close().catch(() => {});
      await files.delete(partPath).catch(() => {});
      throw error;
    }
  }

  private tooLarge(): PlatformError {
    return failed(`Download larger than ${this.maxBytes} bytes`);
  }
}
