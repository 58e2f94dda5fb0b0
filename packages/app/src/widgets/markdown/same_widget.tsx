import type { CSSProperties } from "react";
import { ImageCacheKey } from "../../utils/image_cache_key";
import { useScreenSize } from "../use_screen_size";
import { ImageErrorMark, ImageStandIn } from "./note_markdown_image";
import { NotePicture } from "./note_picture";
import "./same_widget.css";

/** Shared views of a note's images, tags and reference text. */
export const SameWidget = {
  /** The image cache key: the address less the signing parameters. */
  extractUrl(url: string): string {
    return ImageCacheKey.preview(url);
  },

  refTextStyle: (): CSSProperties => ({
    color: "var(--kelvo-detail-ref-color, #8a8f99)",
    fontSize: 14,
    lineHeight: 1.8,
  }),
};

/** A full-width image: a web image through the cache under its key, else a file of the app's own folders. */
export function DetailImage({ source }: { source: string }) {
  const { width } = useScreenSize();
  const decodeWidth = Math.ceil(width * (window.devicePixelRatio || 1));
  return (
    <div className="sw-detail-image">
      <NotePicture
        source={source}
        cacheKey={SameWidget.extractUrl(source)}
        decodeWidth={decodeWidth}
        className="sw-detail-image__picture"
        loading={<ImageStandIn failed={false} />}
        failed={<ImageStandIn failed />}
      />
    </div>
  );
}

/**
 * A square thumbnail of side `size`, cropped to fill, with 8 px corners: empty while it loads, the
 * error mark in its middle when it fails.
 */
export function ItemImage({ source, size }: { source: string; size: number }) {
  return (
    <div className="sw-item-image" style={{ width: size, height: size }}>
      <NotePicture
        source={source}
        cacheKey={SameWidget.extractUrl(source)}
        decodeWidth={Math.ceil(size * (window.devicePixelRatio || 1))}
        fit="cover"
        imageStyle={{ width: "100%", height: "100%" }}
        loading={null}
        failed={
          <div className="sw-item-image__failed">
            <ImageErrorMark />
          </div>
        }
      />
    </div>
  );
}

/** A 28 px round icon of a web image; nothing while it loads or when it fails. */
export function ImageIcon({ url }: { url: string }) {
  return (
    <div className="sw-image-icon">
      {/^https?:\/\//i.test(url) && (
        <NotePicture
          source={url}
          cacheKey={SameWidget.extractUrl(url)}
          imageStyle={{ width: "100%", height: "100%" }}
          loading={null}
          failed={null}
        />
      )}
    </div>
  );
}

/** A tag chip: small reference-grey text on the card colour inside a thin tag line. */
export function TagChip({ text }: { text: string }) {
  return <span className="sw-tag">{text}</span>;
}
