/*
 * Lays out thumbnails in a box of fixed size, with the grid chosen by how many sources there are.
 * `multiImageSources` settles the list first; one source then fills the box, two to four get a
 * cell each, and five or more show three pictures and a count. Each `Thumbnail` loads its own
 * picture, so one that fails shows an error mark without affecting its neighbours.
 */
import { PlainImage } from "@kelvo/kit/widgets";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import { useThemeExtension } from "../utils/theme_utils";
import { assetUrl } from "./asset_image";
import { ImageType } from "./image_type";
import { NetworkImage } from "./typed_image";
import "./net_multi_image.css";

/**
 * The joined text "a.,.b" gives the sources "a" and "b"; a source that contained this sequence
 * itself would be cut in two.
 */
export const MULTI_IMAGE_SEPARATOR = ".,.";

export interface NetMultiImageProps {
  type: ImageType;
  images?: readonly string[];
  /** Sources joined by ".,.", used when the list is empty. */
  joinedImages?: string;
  width: number;
  height: number;
  backgroundColor?: string;
}

/** The sources to show: the list, else the joined text split; never empty. */
export function multiImageSources(
  images: readonly string[] | undefined,
  joined: string | undefined,
): string[] {
  // An empty list counts as absent and falls through to the joined text. The copy keeps callers
  // from changing the list that was passed in.
  if (images && images.length > 0) return [...images];
  // Splitting by this separator yields at least one element whatever the text, which is why
  // `NetMultiImage` can read `sources[0]` without a check.
  return (joined ?? "").split(MULTI_IMAGE_SEPARATOR);
}

/** One to five or more thumbnails in a fixed grid; beyond four the last cell reads +N. */
export function NetMultiImage({
  type,
  images,
  joinedImages,
  width,
  height,
  backgroundColor,
}: NetMultiImageProps) {
  const colors = useThemeExtension();
  const sources = multiImageSources(images, joinedImages);
  // Keyed by source, so a new picture at the same position mounts a fresh thumbnail. In the grids
  // each one sits in its own positional cell, so duplicate sources don't clash.
  const cell = (source: string) => <Thumbnail key={`${source}`} type={type} source={source} />;
  let layout: ReactNode;
  if (sources.length === 1) {
    layout = cell(sources[0]!);
  } else if (sources.length === 3) {
    layout = (
      <div className="kelvo-multi-image__grid kelvo-multi-image__grid--three">
        {sources.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
          <div key={i} className="kelvo-multi-image__cell">
            {cell(s)}
          </div>
        ))}
      </div>
    );
  } else {
    // Four sources are all shown, but five become three pictures and a last cell of "+2", since
    // the count is the total less the three drawn.
    const shown = sources.length >= 5 ? sources.slice(0, 3) : sources;
    layout = (
      <div
        className={`kelvo-multi-image__grid kelvo-multi-image__grid--${sources.length === 2 ? "two" : "four"}`}
      >
        {shown.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
          <div key={i} className="kelvo-multi-image__cell">
            {cell(s)}
          </div>
        ))}
        {sources.length >= 5 && (
          <div
            className="kelvo-multi-image__cell kelvo-multi-image__more"
            style={{ color: argbToCss(colors.secondaryInfoColor) }}
          >
            <span>+</span>
            <span>{sources.length - 3}</span>
          </div>
        )}
      </div>
    );
  }
  return (
    <div className="kelvo-multi-image" style={{ width, height, background: backgroundColor }}>
      {layout}
    </div>
  );
}

function Thumbnail({ type, source }: { type: ImageType; source: string }) {
  const { bodyBgColor } = useThemeExtension();
  const bg = argbToCss(bodyBgColor);
  // Used only for failure. While a network picture loads, a plain block in the same background
  // colour is shown without the mark.
  const error = (
    <div className="kelvo-multi-image__error" style={{ background: bg }} data-testid="multi-image-error">
      <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
        <circle cx={12} cy={12} r={9} fill="none" stroke="currentColor" strokeWidth={2} />
        <path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      </svg>
    </div>
  );
  return (
    <div className="kelvo-multi-image__thumb" data-testid="multi-image-thumb">
      {type === ImageType.NETWORK ? (
        <NetworkImage
          url={source}
          fit="cover"
          placeholder={<div style={{ width: "100%", height: "100%", background: bg }} />}
          error={error}
        />
      ) : (
        <PlainImage src={type === ImageType.ASSET ? assetUrl(source) : source} fit="cover" error={error} />
      )}
    </div>
  );
}
