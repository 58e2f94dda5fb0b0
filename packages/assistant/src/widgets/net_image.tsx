import { flexCenter } from "@kelvo/kit/styles";
import { type NetworkImageLook, NetworkImageView, PlainImage } from "@kelvo/kit/widgets";
import { argbToCss, type CachedImageRequest, cachedImageLoader } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/module_theme";
import { ZfImage, type ZfImageFit } from "./zf_image";

/** Where an image source text points (the module's copy). */
export const ImageType = { NETWORK: "NETWORK", ASSET: "ASSET", LOCAL: "LOCAL" } as const;
export type ImageType = (typeof ImageType)[keyof typeof ImageType];

/** Query parameters that only sign an object-storage URL and do not change the image. */
const SIGNING_PARAMETERS = new Set([
  "Expires",
  "OSSAccessKeyId",
  "Signature",
  "security-token",
  "x-oss-security-token",
]);

/** Same object behind differently signed URLs: one cache identity. */
export function stableCacheKey(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const queryAt = url.indexOf("?");
  if (queryAt < 0) return url;
  const kept = new Map<string, string>();
  for (const [name, value] of parsed.searchParams) {
    // A repeated parameter keeps its last value, in the place it first had.
    kept.set(name, value);
  }
  for (const name of SIGNING_PARAMETERS) kept.delete(name);
  if (kept.size === 0) return url.slice(0, queryAt);
  parsed.search = new URLSearchParams([...kept]).toString();
  return parsed.toString();
}

const MODULE_LOOK: NetworkImageLook = { centred: false, clipped: false, fadesBack: true };

export interface NetImageProps {
  src: string;
  type: ImageType;
  radius?: number;
  width?: number;
  height?: number;
  placeholder?: ReactNode;
  fit?: ZfImageFit;
  /** Decode width in physical pixels. */
  decodeWidth?: number;
  /** For images rebuilt often: no fades, the old image stays while a new URL loads, decoded at display size. */
  steady?: boolean;
}

/** The module's image view; network images are cached under `stableCacheKey`. */
export function NetImage({
  src,
  type,
  radius = 0,
  width,
  height,
  placeholder,
  fit = "cover",
  decodeWidth,
  steady = false,
}: NetImageProps) {
  const { bodyBgColor } = useThemeExtension();
  const fallback = placeholder ?? (
    <div
      style={{
        width,
        height,
        background: argbToCss(bodyBgColor),
        ...flexCenter,
      }}
    />
  );
  const decode =
    decodeWidth ??
    (steady && width !== undefined ? Math.ceil(width * (globalThis.devicePixelRatio ?? 1)) : undefined);
  let image: ReactNode;
  if (type === ImageType.NETWORK) {
    image = (
      <NetworkImageView
        request={{ url: src, cacheKey: stableCacheKey(src), decodeWidth: decode }}
        width={width}
        height={height}
        fit={fit}
        placeholder={fallback}
        keepPrevious={steady}
        showAtOnce={steady}
        fadeInMs={steady ? 0 : 500}
        fadeOutMs={steady ? 0 : 1000}
        look={MODULE_LOOK}
      />
    );
  } else if (type === ImageType.ASSET) {
    image = src.toLowerCase().endsWith(".svg")
      ? ZfImage.svgAsset(src, { width, height, fit })
      : ZfImage.asset(src, { width, height, fit, gaplessPlayback: steady, errorBuilder: () => fallback });
  } else {
    image = <PlainImage src={src} width={width} height={height} fit={fit} error={fallback} />;
  }
  return (
    <div style={{ borderRadius: radius, overflow: "hidden", width, height, position: "relative" }}>
      {image}
    </div>
  );
}

export const NetImageCache = {
  stableCacheKey,
  /** The loader request for a URL, for views that need the image as a background or in a gallery. */
  cachedNetworkProvider(url: string): CachedImageRequest {
    return { url, cacheKey: stableCacheKey(url) };
  },
  async evictNetworkCache(url: string): Promise<void> {
    if (url === "") return;
    await cachedImageLoader.instance.evict(stableCacheKey(url));
  },
};
