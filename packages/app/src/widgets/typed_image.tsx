// The app's image of a source type (once `net_image`, a name the module's view keeps).

import { type NetworkImageLook, NetworkImageView, PlainImage } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { assetUrl, type ImageFit, objectFit } from "./asset_image";
import { ImageType } from "./image_type";
import "./typed_image.css";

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

const APP_LOOK: NetworkImageLook = { centred: true, clipped: true, fadesBack: false };

/** A network image through the cached loader, with its placeholder while loading and on error. */
export function NetworkImage({ url, cacheKey, decodeWidth, fit, ...view }: NetworkImageProps) {
  return (
    <NetworkImageView
      request={{ url, cacheKey, decodeWidth }}
      fit={objectFit(fit)}
      look={APP_LOOK}
      {...view}
    />
  );
}
