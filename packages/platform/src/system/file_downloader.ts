import { PlatformError } from "../errors/platform_error";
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

/** `fetch` with a streamed body, written once complete (a partial download never leaves a file). */
export class FetchFileDownloader implements FileDownloader {
  constructor(private readonly files: () => FileSystem) {}

  async download(
    url: string,
    targetPath: string,
    options: { onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<void> {
    const response = await fetch(url, { signal: options.signal });
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new PlatformError("transient", "文件加载失败", {
        detail: `Download failed: HTTP ${response.status}`,
      });
    }
    const length = Number(response.headers.get("content-length"));
    const total = Number.isFinite(length) && length > 0 ? length : null;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      options.onProgress?.({ received, total });
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    await this.files().writeBytes(targetPath, bytes);
  }
}
