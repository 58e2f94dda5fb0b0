import type { CSSProperties } from "react";
import { useScreenSize } from "../../../widgets/use_screen_size";
import { ImageCacheKey } from "../../editor/image_cache_key";
import { ImageStandIn } from "./note_markdown_image";
import { NotePicture } from "./note_picture";

/** Style of one element kind in a style-sheet markdown view. */
export type MarkdownSheetEntry = CSSProperties;

/** The style sheet a style-sheet markdown view draws with, by element kind. */
export interface MarkdownStyleSheet {
  h1: MarkdownSheetEntry;
  h2: MarkdownSheetEntry;
  h3: MarkdownSheetEntry;
  h4: MarkdownSheetEntry;
  h5: MarkdownSheetEntry;
  h6: MarkdownSheetEntry;
  p: MarkdownSheetEntry;
  img: MarkdownSheetEntry;
  listBullet: MarkdownSheetEntry;
  listIndent: number;
  code: MarkdownSheetEntry;
  codeBlock: MarkdownSheetEntry;
  blockquote: MarkdownSheetEntry;
  textScale: number | null;
}

function sheet(options: {
  heading: string | undefined;
  paragraph: CSSProperties;
  bullet: string | undefined;
  code: CSSProperties;
  fill: string;
  border: string;
  quote: string;
  textScale: number | null;
}): MarkdownStyleSheet {
  const heading = (size: number): CSSProperties => ({
    fontSize: size,
    fontWeight: 700,
    color: options.heading,
  });
  const block: CSSProperties = { background: options.fill, borderLeft: `2.5px solid ${options.border}` };
  return {
    h1: heading(20),
    h2: heading(19),
    h3: heading(18),
    h4: heading(17),
    h5: heading(17),
    h6: heading(17),
    p: { ...options.paragraph, textAlign: "justify" },
    img: { color: "#2196f3", fontSize: 17, fontStyle: "italic" },
    listBullet: { color: options.bullet, fontSize: 17 },
    listIndent: 26,
    code: { ...options.code, fontSize: 14, fontStyle: "normal" },
    codeBlock: { ...block, padding: 5 },
    blockquote: {
      ...block,
      fontSize: 14,
      fontStyle: "italic",
      color: options.quote,
      padding: "5px 5px 5px 12px",
    },
    textScale: options.textScale,
  };
}

/** Shared views of a note's images, tags and reference text, and the style-sheet markdown styles. */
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

  themedMarkdownStyleSheet: (): MarkdownStyleSheet =>
    sheet({
      heading: "var(--kelvo-title-high-light-color)",
      paragraph: { color: "var(--kelvo-title-high-light-color)", fontSize: 17, lineHeight: 1.8 },
      bullet: "var(--kelvo-title-high-light-color)",
      code: { color: "var(--kelvo-body-text-color)" },
      fill: "var(--kelvo-code-bg-color)",
      border: "var(--kelvo-line-color)",
      quote: "var(--kelvo-detail-ref-color)",
      textScale: null,
    }),

  searchMarkdownStyleSheet: (): MarkdownStyleSheet =>
    sheet({
      heading: undefined,
      paragraph: { color: "#292d34", fontSize: 14, lineHeight: 1.8 },
      bullet: undefined,
      code: { color: "#333333" },
      fill: "#f5f5f5",
      border: "#e0e0e0",
      quote: "#757575",
      textScale: 1.14,
    }),

  markdownStyleSheet: (): MarkdownStyleSheet =>
    sheet({
      heading: undefined,
      paragraph: { color: "#111418", fontSize: 17, lineHeight: 1.8 },
      bullet: undefined,
      code: { color: "#333333" },
      fill: "#f5f5f5",
      border: "#e0e0e0",
      quote: "#757575",
      textScale: null,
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

/** A square thumbnail of side `size`, cropped to fill, with 8 px corners. */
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
        failed={<ImageStandIn failed height={size} />}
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

/** A tag chip. */
export function TagChip({ text }: { text: string }) {
  return <span className="sw-tag">{text}</span>;
}
