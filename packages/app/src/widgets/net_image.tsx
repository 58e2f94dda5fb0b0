/*
 * Shows one picture from a network address, a bundle asset or a local file in a sized box, with a
 * fallback when it can't be drawn. `NetImage` picks the loader by type and passes the same
 * fallback to either. `NetworkImage` stacks the placeholder under an `img` and swaps their opacity
 * once the browser reports that source as loaded.
 */
import { PlainImage } from "@kelvo/kit/widgets";
import { argbToCss, useCachedImage } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useState } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { assetUrl, type ImageFit, objectFit } from "./asset_image";
import { ImageType } from "./image_type";
import "./net_image.css";

export interface NetImageProps {
  src: string;
  type: ImageType;
  radius?: number;
  backgroundColor?: string;
  width?: number;
  height?: number;
  placeholder?: ReactNode;
  fit?: ImageFit;
}

/** The general image view: network (cached under its URL), bundle asset or local file. */
export function NetImage({
  src,
  type,
  radius = 0,
  backgroundColor,
  width,
  height,
  placeholder,
  fit = "cover",
}: NetImageProps) {
  const { bodyBgColor } = useThemeExtension();
  // The default fallback takes the requested width and height, so the block fills the same area as
  // the picture it stands in for.
  const fallback = placeholder ?? <div style={{ width, height, background: argbToCss(bodyBgColor) }} />;
  const image =
    type === ImageType.NETWORK ? (
      <NetworkImage url={src} width={width} height={height} fit={fit} placeholder={fallback} />
    ) : (
      <PlainImage
        src={type === ImageType.ASSET ? assetUrl(src) : src}
        width={width}
        height={height}
        fit={objectFit(fit)}
        error={fallback}
      />
    );
  return (
    <div className="kelvo-net-image" style={{ borderRadius: radius, width, height }}>
      <div style={{ background: backgroundColor, width: "100%", height: "100%" }}>{image}</div>
    </div>
  );
}

export interface ImageBoxProps {
  width?: number | undefined;
  height?: number | undefined;
  fit: ImageFit;
}

export interface NetworkImageProps extends ImageBoxProps {
  url: string;
  cacheKey?: string;
  decodeWidth?: number;
  placeholder: ReactNode;
  error?: ReactNode;
  fadeInMs?: number;
  fadeOutMs?: number;
  keepPrevious?: boolean;
}

/** A network image through the cached loader, with its placeholder while loading and on error. */
export function NetworkImage({
  url,
  cacheKey,
  decodeWidth,
  placeholder,
  error = placeholder,
  width,
  height,
  fit,
  fadeInMs = 500,
  fadeOutMs = 1000,
  keepPrevious = false,
}: NetworkImageProps) {
  const state = useCachedImage({ url, cacheKey, decodeWidth }, { keepPrevious });
  // Both states hold a source, not a flag, so they stop applying by themselves when the source
  // changes. With `shown` at "a" and `src` now "b", `visible` is false until the load event of
  // "b".
  const [shown, setShown] = useState<string | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = state.status === "loaded" ? state.src : null;
  // There are two ways to fail: the loader reports an error, or it delivers a source that the
  // `img` can't draw. Either one removes the `img` and shows `error`.
  const failed = state.status === "error" || (src !== null && failedSrc === src);
  // Transitions are set only while this is true. A loaded picture therefore fades in over 500 ms
  // by default while the placeholder fades out over 1000 ms, but a return to the placeholder is
  // immediate.
  const visible = src !== null && shown === src && !failed;
  const box: CSSProperties = { width: width ?? "100%", height: height ?? "100%" };
  return (
    <div
      className="kelvo-network-image"
      style={box}
      data-state={failed ? "error" : visible ? "loaded" : "loading"}
    >
      <div
        className="kelvo-network-image__layer"
        style={{ opacity: visible ? 0 : 1, transition: visible ? `opacity ${fadeOutMs}ms` : "none" }}
      >
        {failed ? error : placeholder}
      </div>
      {src !== null && !failed && (
        <img
          className="kelvo-network-image__layer"
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setShown(src)}
          onError={() => setFailedSrc(src)}
          style={{
            objectFit: objectFit(fit),
            opacity: visible ? 1 : 0,
            transition: visible ? `opacity ${fadeInMs}ms` : "none",
          }}
        />
      )}
    </div>
  );
}
