import { type CachedImageRequest, cachedImageLoader } from "@kelvo/platform";
import { ImageCacheKey } from "../../utils/image_cache_key";

/** Where downloaded pictures are kept by key; the process-wide image loader by default. */
export interface ImageStore {
  stored(cacheKey: string): Promise<Blob | null>;
}

/** The full-size picture's request under its stable key, and the full-size picture already downloaded. */
export const ImageDiskCache = {
  originalProvider(url: string): CachedImageRequest {
    return { url, cacheKey: ImageCacheKey.original(url) };
  },

  /** The preview shown already is the full-size picture. */
  previewIsOriginal(previewUrl: string, originalUrl: string): boolean {
    const preview = ImageCacheKey.preview(previewUrl);
    return preview !== "" && preview === ImageCacheKey.original(originalUrl);
  },

  /** The full-size picture under its key, then under the older key form; none when neither holds it. */
  async findCachedOriginal(
    url: string,
    store: ImageStore = cachedImageLoader.instance,
  ): Promise<{ cacheKey: string; bytes: Blob } | undefined> {
    const keys = [...new Set([ImageCacheKey.original(url), ImageCacheKey.legacyOriginal(url)])].filter(
      (key) => key !== "",
    );
    for (const cacheKey of keys) {
      const bytes = await store.stored(cacheKey);
      if (bytes) return { cacheKey, bytes };
    }
    return undefined;
  },
};
