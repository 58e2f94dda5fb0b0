import { FacilitySlot } from "../facilities/facility_slot";

/** What a view shows for one image request. */
export type CachedImageState =
  { status: "loading" } | { status: "loaded"; src: string } | { status: "error"; error: unknown };

export interface CachedImageRequest {
  url: string;
  /** Identity of the image in the caches; the URL itself when absent. */
  cacheKey?: string;
  /** Width in physical pixels to decode at; the image's own size when absent. */
  decodeWidth?: number;
}

/** Turns downloaded bytes into something an <img> can show, decoded at a width when asked. */
export type ImageDecoder = (bytes: Blob, decodeWidth: number | undefined) => Promise<string>;

export interface CachedImageLoaderOptions {
  fetch?: typeof fetch;
  decode?: ImageDecoder;
  /** Most decoded images kept in memory; the oldest go first. */
  memoryEntries?: number;
}

interface MemoryEntry {
  state: CachedImageState;
  promise: Promise<CachedImageState>;
}

/**
 * Loads network images once per cache key: the download is shared by every decode width, and each
 * (key, decode width) pair is decoded once and kept in memory until evicted or pushed out.
 */
export class CachedImageLoader {
  private readonly memory = new Map<string, MemoryEntry>();
  private readonly downloads = new Map<string, Promise<Blob | null>>();
  private readonly fetchImpl: typeof fetch;
  private readonly decode: ImageDecoder;
  private readonly memoryEntries: number;

  constructor(options: CachedImageLoaderOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.decode = options.decode ?? browserDecode;
    this.memoryEntries = options.memoryEntries ?? 300;
  }

  /** The state now, without starting anything: a cached image is shown at once. */
  peek(request: CachedImageRequest): CachedImageState | undefined {
    return this.memory.get(memoryKey(request))?.state;
  }

  load(request: CachedImageRequest): Promise<CachedImageState> {
    // A blank address would ask for the page itself: there is no picture to load.
    if (request.url.trim() === "")
      return Promise.resolve({ status: "error", error: new Error("no image address") });
    const key = memoryKey(request);
    const cached = this.memory.get(key);
    if (cached && cached.state.status !== "error") return cached.promise;
    const entry: MemoryEntry = {
      state: { status: "loading" },
      promise: Promise.resolve({ status: "loading" }),
    };
    entry.promise = this.download(request)
      // Bytes that cannot be read here (a host without CORS) are left to the image element itself.
      .then((bytes) => (bytes ? this.decode(bytes, request.decodeWidth) : request.url))
      .then(
        (src): CachedImageState => ({ status: "loaded", src }),
        (error: unknown): CachedImageState => ({ status: "error", error }),
      )
      .then((state) => {
        entry.state = state;
        return state;
      });
    this.memory.set(key, entry);
    this.trim();
    return entry.promise;
  }

  /** The bytes downloaded under the key, when a download of it succeeded; fetches nothing. */
  async stored(cacheKey: string): Promise<Blob | null> {
    const pending = this.downloads.get(cacheKey);
    return pending ? pending.catch(() => null) : null;
  }

  /** Forgets the image under its cache key, at every decode width. */
  async evict(cacheKey: string): Promise<void> {
    this.downloads.delete(cacheKey);
    for (const key of [...this.memory.keys()]) {
      if (key.startsWith(`${cacheKey}\u0000`)) this.forget(key);
    }
  }

  /** Forgets every downloaded and decoded image. */
  clear(): void {
    this.downloads.clear();
    for (const key of [...this.memory.keys()]) this.forget(key);
  }

  private download({ url, cacheKey = url }: CachedImageRequest): Promise<Blob | null> {
    let pending = this.downloads.get(cacheKey);
    if (!pending) {
      pending = this.fetchImpl(url).then(
        async (response) => {
          if (!response.ok) throw new Error(`image request answered ${response.status}`);
          return response.blob();
        },
        () => null,
      );
      pending.catch(() => this.downloads.delete(cacheKey));
      this.downloads.set(cacheKey, pending);
    }
    return pending;
  }

  private trim(): void {
    while (this.downloads.size > this.memoryEntries) {
      const oldest = this.downloads.keys().next().value;
      if (oldest === undefined) break;
      this.downloads.delete(oldest);
    }
    while (this.memory.size > this.memoryEntries) {
      const oldest = this.memory.keys().next().value;
      if (oldest === undefined) return;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const entry = this.memory.get(key);
    this.memory.delete(key);
    if (entry?.state.status === "loaded" && entry.state.src.startsWith("blob:")) {
      URL.revokeObjectURL(entry.state.src);
    }
  }
}

function memoryKey({ url, cacheKey = url, decodeWidth }: CachedImageRequest): string {
  return `${cacheKey}\u0000${decodeWidth ?? ""}`;
}

async function browserDecode(bytes: Blob, decodeWidth: number | undefined): Promise<string> {
  // a bitmap cannot be made of a vector picture: it is drawn at any width as it is
  if (
    decodeWidth !== undefined &&
    bytes.type !== "image/svg+xml" &&
    typeof createImageBitmap === "function" &&
    typeof OffscreenCanvas === "function"
  ) {
    const bitmap = await createImageBitmap(bytes, { resizeWidth: decodeWidth, resizeQuality: "high" });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return URL.createObjectURL(await canvas.convertToBlob());
  }
  return URL.createObjectURL(bytes);
}

const slot = new FacilitySlot<CachedImageLoader>("cachedImageLoader");

/** The process-wide image loader, installed with the platform. */
export const cachedImageLoader = {
  get instance(): CachedImageLoader {
    return slot.instance;
  },
  install(loader: CachedImageLoader): void {
    slot.install(loader);
  },
  /** Tests: a loader over the case's own fetch or decoder, until `reset` or the next case. */
  override(loader: CachedImageLoader): void {
    slot.override(loader);
  },
  /** Tests: back to the installed loader. */
  reset(): void {
    slot.reset();
  },
};
