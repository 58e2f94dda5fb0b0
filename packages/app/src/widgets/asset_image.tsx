import { type CSSProperties, useEffect, useState } from "react";
import { ThemedIcon } from "../utils/theme_utils";
import { inlineAssetUrl } from "./inline_assets";

/** Bitmap extensions whose assets we ship as our own SVG drawings under the same path. */
const DRAWN_AS_SVG = /\.(png|jpe?g|webp|gif)$/i;

/** An asset's path in the bundle: bitmaps are shipped drawn as SVG. */
export function bundledAssetPath(path: string): string {
  return path.replace(DRAWN_AS_SVG, ".svg");
}

/** URL of a bundle asset such as "assets/icons/icon_camera.png". */
export function assetUrl(path: string): string {
  const bundled = bundledAssetPath(path);
  return inlineAssetUrl(bundled) ?? `${import.meta.env.BASE_URL}${bundled}`;
}

/** A bundle asset's full address, for a peer outside the page such as a share card's thumbnail. */
export function absoluteAssetUrl(path: string): string {
  return new URL(assetUrl(path), window.location.href).toString();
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

/** The SVG text with each colour of `colors` ("#rrggbb", matched in any case) replaced by its value. */
export function recolorSvg(svg: string, colors: Readonly<Record<string, string>>): string {
  let out = svg;
  for (const [from, to] of Object.entries(colors)) out = out.replace(new RegExp(from, "gi"), to);
  return out;
}

/**
 * A vector asset drawn with some of its own colours replaced and the others kept, where a tint would
 * flood the whole drawing (a filled backdrop among them) with one colour.
 */
export function RecoloredAssetIcon({
  path,
  colors,
  size,
}: {
  path: string;
  colors: Readonly<Record<string, string>>;
  size: number;
}) {
  const [svg, setSvg] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    fetch(assetUrl(path))
      .then((answer) => (answer.ok ? answer.text() : undefined))
      .then((text) => {
        if (live && text !== undefined) setSvg(text);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [path]);
  if (svg === undefined)
    return <span aria-hidden="true" style={{ display: "block", width: size, height: size }} />;
  const src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(recolorSvg(svg, colors))}`;
  return <img src={src} alt="" width={size} height={size} style={{ display: "block" }} />;
}
