import { type ByteDownloadClient, concatBytes, type FileSystem } from "@kelvo/platform";
import { PreviewFormatError } from "./txt/txt_decode";

export const PREVIEW_LIMITS = {
  maxBytes: 20 * 1024 * 1024,
  maxRedirects: 5,
  stallMs: 20_000,
  wholeMs: 60_000,
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
export const NOT_HTTPS = "文件地址必须是有效的 HTTPS 链接";
export const BAD_REDIRECT = "文件地址重定向异常";

export interface PreviewFetchOptions {
  client: ByteDownloadClient;
  /** The word of the size messages: "TXT", "Markdown", "HTML". */
  formatName: string;
  /** Origins allowed over plain http: only the local service of the development environment. */
  httpOrigins?: readonly string[];
}

/** A cancelled or timed-out transfer; never shown, the page shows its generic failure. */
export class PreviewCancelled extends Error {
  override readonly name = "PreviewCancelled";
}

function acceptable(address: URL | null, httpOrigins: readonly string[]): address is URL {
  if (!address || address.hostname === "" || address.username !== "" || address.password !== "") return false;
  if (address.protocol === "https:") return true;
  return address.protocol === "http:" && httpOrigins.includes(address.origin);
}

function parse(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * Fetches one preview file under the hard limits: https only, at most 20 MiB (declared or
 * streamed), at most 5 redirects, 20 s between chunks and 60 s in all. A second load cancels the
 * first. The bytes are handed back for the loader's own decoding.
 */
export class PreviewFileFetcher {
  private current: AbortController | undefined;

  constructor(private readonly options: PreviewFetchOptions) {}

  private get tooLarge(): string {
    const { formatName } = this.options;
    return formatName === "HTML" ? "HTML超过 20 MB，暂不支持预览" : `${formatName} 超过 20 MB，暂不支持预览`;
  }

  async load(url: string): Promise<{ bytes: Uint8Array; url: string }> {
    this.current?.abort(new PreviewCancelled("重新加载文件"));
    const transfer = new AbortController();
    this.current = transfer;
    const whole = setTimeout(
      () => transfer.abort(new PreviewCancelled(`${this.options.formatName}下载超时`)),
      PREVIEW_LIMITS.wholeMs,
    );
    try {
      return await this.download(url, transfer.signal);
    } catch (error) {
      if (transfer.signal.aborted && !(error instanceof PreviewFormatError))
        throw new PreviewCancelled(String(transfer.signal.reason));
      throw error;
    } finally {
      clearTimeout(whole);
      if (this.current === transfer) this.current = undefined;
    }
  }

  /** A file of the application under the same size limit; a second load cancels the first. */
  async loadLocal(files: FileSystem, path: string): Promise<{ bytes: Uint8Array; url: string }> {
    this.current?.abort(new PreviewCancelled("重新加载文件"));
    const transfer = new AbortController();
    this.current = transfer;
    const cancelled = () => new PreviewCancelled(String(transfer.signal.reason));
    try {
      const stat = await files.stat(path);
      if (!stat || stat.kind !== "file") throw new Error("local preview file missing");
      if (stat.size > PREVIEW_LIMITS.maxBytes) throw new PreviewFormatError(this.tooLarge);
      const bytes = await files.readBytes(path);
      if (transfer.signal.aborted) throw cancelled();
      if (bytes.length > PREVIEW_LIMITS.maxBytes) throw new PreviewFormatError(this.tooLarge);
      return { bytes, url: "" };
    } finally {
      if (this.current === transfer) this.current = undefined;
    }
  }

  dispose(): void {
    this.current?.abort(new PreviewCancelled("预览页已关闭"));
    this.current = undefined;
  }

  private async download(url: string, signal: AbortSignal): Promise<{ bytes: Uint8Array; url: string }> {
    const { client, httpOrigins = [] } = this.options;
    let address = parse(url);
    for (let redirects = 0; ; redirects += 1) {
      if (!acceptable(address, httpOrigins)) throw new PreviewFormatError(NOT_HTTPS);
      const response = await client.get(address.href, signal);
      // A runtime that follows redirects itself: at least where they ended must be acceptable.
      if (client.followsRedirects && !acceptable(parse(response.url), httpOrigins)) {
        response.discard();
        throw new PreviewFormatError(NOT_HTTPS);
      }
      if (response.status === 200) return { bytes: await this.body(response, signal), url: response.url };
      response.discard();
      if (!REDIRECTS.has(response.status)) throw new Error(`HTTP ${response.status}`);
      const location = response.header("location");
      if (location.length !== 1 || redirects >= PREVIEW_LIMITS.maxRedirects)
        throw new PreviewFormatError(BAD_REDIRECT);
      address = parse(location[0] ?? "", address);
    }
  }

  private async body(
    response: Awaited<ReturnType<ByteDownloadClient["get"]>>,
    signal: AbortSignal,
  ): Promise<Uint8Array> {
    const declared = Number(response.header("content-length")[0] ?? Number.NaN);
    if (Number.isInteger(declared) && declared > PREVIEW_LIMITS.maxBytes) {
      response.discard();
      throw new PreviewFormatError(this.tooLarge);
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const iterator = response.body[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await this.withStall(iterator.next(), signal);
        if (next.done) break;
        if (signal.aborted) throw new PreviewCancelled(String(signal.reason));
        total += next.value.length;
        if (total > PREVIEW_LIMITS.maxBytes) throw new PreviewFormatError(this.tooLarge);
        chunks.push(next.value);
      }
    } catch (error) {
      response.discard();
      throw error;
    }
    return concatBytes(chunks);
  }

  /** The next chunk, or a failure when none comes for 20 s or the transfer is cancelled. */
  private withStall<T>(next: Promise<T>, signal: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stall = setTimeout(
        () => reject(new PreviewCancelled("no data for 20 s")),
        PREVIEW_LIMITS.stallMs,
      );
      const onAbort = () => reject(new PreviewCancelled(String(signal.reason)));
      signal.addEventListener("abort", onAbort, { once: true });
      next.then(resolve, reject).finally(() => {
        clearTimeout(stall);
        signal.removeEventListener("abort", onAbort);
      });
    });
  }
}
