/** One answer of a plain GET, its body still unread. */
export interface ByteResponse {
  status: number;
  /** The address that answered: the asked one, or where the runtime's own redirects ended. */
  url: string;
  /** The values of a header (lower-case name), in order; none when absent. */
  header(name: string): string[];
  body: AsyncIterable<Uint8Array>;
  /** Drops the body unread. */
  discard(): void;
}

/**
 * A GET without product headers, tokens or cookies. `followsRedirects` says whether the runtime
 * follows redirects itself (a browser's fetch does, and hides their number) or hands back each
 * 3xx answer for the caller to follow by hand.
 */
export interface ByteDownloadClient {
  readonly followsRedirects: boolean;
  get(url: string, signal: AbortSignal): Promise<ByteResponse>;
}

async function* chunksOf(stream: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!stream) return;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The browser's form: fetch follows redirects, sends no credentials and no referrer. */
export class FetchByteDownloadClient implements ByteDownloadClient {
  readonly followsRedirects = true;

  async get(url: string, signal: AbortSignal): Promise<ByteResponse> {
    const response = await fetch(url, {
      signal,
      credentials: "omit",
      referrerPolicy: "no-referrer",
      redirect: "follow",
      cache: "no-store",
    });
    return {
      status: response.status,
      url: response.url || url,
      header: (name) => {
        const value = response.headers.get(name);
        return value === null ? [] : [value];
      },
      body: chunksOf(response.body),
      discard: () => void response.body?.cancel().catch(() => {}),
    };
  }
}
