import type { CSSProperties } from "react";
import { ThemedIcon } from "../utils/theme_utils";

/** Bitmap extensions whose assets we ship as our own SVG drawings under the same path. */
const DRAWN_AS_SVG = /\.(png|jpe?g|webp|gif)$/i;

/** URL of a bundle asset such as "assets/icons/icon_camera.png". */
/** An asset's path in the bundle: bitmaps are shipped drawn as SVG. */
export function bundledAssetPath(path: string): string {
  return path.replace(DRAWN_AS_SVG, ".svg");
}

export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${bundledAssetPath(path)}`;
}

export type ImageFit = "cover" | "contain" | "fill" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

export function objectFit(fit: ImageFit): CSSProperties["objectFit"] {
  switch (fit) {
    case "fitWidth":
    case "fitHeight":
      return "contain";
    case "scaleDown":
      return "scale-down";
    default:
      return fit;
  }
}

export interface AssetImageProps {
  path: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  style?: CSSProperties;
  alt?: string;
}

/** A plain bundle image. */
export function AssetImage({ path, width, height, fit = "contain", style, alt = "" }: AssetImageProps) {
  return (
    <img
      src={assetUrl(path)}
      width={width}
      height={height}
      alt={alt}
      draggable={false}
      style={{ display: "block", objectFit: objectFit(fit), ...style }}
    />
  );
}

/** A bundle icon drawn for the light theme, inverted in dark mode. */
export function TintedAssetIcon(props: AssetImageProps) {
  return (
    <ThemedIcon>
      <AssetImage {...props} />
    </ThemedIcon>
  );
}

/** An asset drawn in one colour, the way an icon theme tints an image. */
export function ColoredAssetIcon({ path, color, size }: { path: string; color: string; size: number }) {
  const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{ display: "block", width: size, height: size, background: color, mask, WebkitMask: mask }}
    />
  );
}
