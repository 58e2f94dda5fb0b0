/*
 * Draws the pictures of a sent question: one or two as large tappable frames, three or more as a
 * fan that opens the first. Items are filtered first, then each is turned into a source string
 * that is resolved to something an img can show. The width of the parent element is measured and
 * watched, and pure functions turn it into a frame size or a fan scale. A large picture's ratio
 * comes from its record, from a cache shared by the whole process, or from loading the picture
 * once, with a placeholder ratio until then.
 */
import { bareButton, coverImage, flexColumn, flexRow, overlayFill } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import {
  canRenderSelectedResource,
  SelectedResourceInputEntity,
} from "../../../../entities/assistant/selected_resource_input_entity";
import { useThemeExtension } from "../../../../utils/module_theme";
import { stableCacheKey } from "../../../../widgets/net_image";
import { resourceUrl } from "./attachment_item_rules";
import { useImageSource } from "./attachment_widget_util";

/** One ratio per stored image for the whole process, keyed without the URL's signature. */
const ratioCache = new Map<string, number>();

/**
 * Web addresses are reduced to their stable key, so a newly signed address of the same picture
 * finds the ratio already stored; a file path is its own key.
 */
export function ratioKey(source: string): string {
  return source.startsWith("http") ? stableCacheKey(source) : source;
}

/** Width limit 0.8 of the space (250 unbounded); width from the ratio (0.75 unknown), both clamped. */
export function largeImageSize(
  available: number | undefined,
  maxHeight: number,
  ratio: number | undefined,
): { width: number; height: number } {
  // A column of 300 gives 240. An unmeasured, non-finite or non-positive width gives 250, so the
  // frame never gets a zero or negative limit.
  const limit =
    available === undefined || !Number.isFinite(available) || available <= 0 ? 250 : 0.8 * available;
  const r = ratio ?? 0.75;
  // The lower bound is 80 unless the limit is smaller: a column of 50 gives a limit of 40, and the
  // frame is 40 wide instead of overflowing.
  const width = Math.min(Math.max(maxHeight * r, Math.min(limit, 80)), limit);
  // Clamping can break the ratio. With ratio 5, maximum height 160 and no known column, the width
  // is 250, and 250 / 5 = 50 is raised to 80. Because the maximum is applied last, it wins over
  // the 80 when it is smaller.
  const height = Math.min(Math.max(width / r, 80), maxHeight);
  return { width, height };
}

/** The fan keeps its 153 × 164 design, scaled down to narrower space. */
export function fanScale(available: number | undefined): number {
  if (available === undefined || !Number.isFinite(available) || available <= 0) return 1;
  // The cap at 1 keeps a wide column from enlarging the fan: 76.5 gives 0.5, while 400 gives 1.
  return Math.min(available / 153, 1);
}

export function renderableImages(items: readonly unknown[]): unknown[] {
  return items.filter((item) => {
    // The two entity classes are tested before the general object check, since their instances are
    // objects too and a local picture would otherwise be judged as a resource map.
    if (item instanceof SelectedResourceInputEntity) return canRenderSelectedResource(item.toJson());
    if (item instanceof LocalImageEntity) return true;
    if (typeof item === "object" && item !== null) return canRenderSelectedResource(item as never);
    return true;
  });
}

function sourceOf(item: unknown): string {
  // The uploaded address is preferred; the path on the device serves while there is none.
  if (item instanceof LocalImageEntity) return item.url ?? item.filePath;
  const map = item instanceof SelectedResourceInputEntity ? item.toJson() : (item as Record<string, unknown>);
  return resourceUrl(map);
}

/**
 * Gives a ref for the component's root and the width of that root's parent. Measuring the parent
 * keeps the result independent of the size the component then gives itself.
 */
function useAvailableWidth(): [React.RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  // A layout effect measures before the browser paints, so the first visible frame already fits
  // its column.
  useLayoutEffect(() => {
    const element = ref.current?.parentElement;
    if (!element) return;
    // A width of 0 becomes undefined, which the size functions treat as unbounded.
    const measure = () => setWidth(element.clientWidth || undefined);
    measure();
    // Where the platform has no ResizeObserver, the single measurement on mount stands.
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  return [ref, width];
}

/** One sent image at the size its aspect ratio gives; the ratio is read once per image. */
export function SingleLargeImageAttachment(props: {
  source: string;
  imageWidth?: number | undefined;
  imageHeight?: number | undefined;
  maxHeight?: number;
  onTap: () => void;
}) {
  const c = useThemeExtension();
  const url = useImageSource(props.source);
  // A width or height that is absent or 0 makes the size unknown, which also avoids dividing by
  // zero.
  const known = props.imageWidth && props.imageHeight ? props.imageWidth / props.imageHeight : undefined;
  const [ratio, setRatio] = useState<number | undefined>(known ?? ratioCache.get(ratioKey(props.source)));
  const [ref, available] = useAvailableWidth();
  // Loads the picture off screen only while its ratio is unknown and its source is resolved.
  // Storing the ratio reruns the effect, which then stops at the first check.
  useEffect(() => {
    if (ratio !== undefined || !url) return;
    let live = true;
    const image = new Image();
    image.onload = () => {
      // A picture that reports no height would give an infinite or undefined ratio, so the
      // placeholder ratio stays.
      if (image.naturalHeight === 0) return;
      const value = image.naturalWidth / image.naturalHeight;
      // The cache is filled even when the component has gone meanwhile, so the next mount profits;
      // the state is set only while this effect is current.
      ratioCache.set(ratioKey(props.source), value);
      if (live) setRatio(value);
    };
    image.src = url;
    return () => {
      live = false;
    };
  }, [ratio, url, props.source]);
  const size = largeImageSize(available, props.maxHeight ?? 200, ratio);
  return (
    // the full width of the column: sized by its content it would shrink with every measure
    <div ref={ref} style={{ display: "flex", justifyContent: "flex-end", width: "100%" }}>
      <button
        type="button"
        data-testid="user-message-image"
        onClick={props.onTap}
        style={{
          position: "relative",
          width: size.width,
          height: size.height,
          padding: 0,
          border: "none",
          borderRadius: 12,
          overflow: "hidden",
          background: argbToCss(c.bodyDetailBgColor),
        }}
      >
        {url && <img src={url} alt="" style={{ ...coverImage, display: "block" }} />}
        <span
          style={{
            ...overlayFill,
            borderRadius: 12,
            border: `0.5px solid ${argbToCss(c.detailTagBorderColor)}`,
            pointerEvents: "none",
          }}
        />
      </button>
    </div>
  );
}

/**
 * Ordered from back to front. The first two cards are placed from the left and the front one from
 * the right edge of the 153-wide design.
 */
const LAYERS = [
  { width: 100, height: 133.333, rotate: -12, left: 20, top: 18, shadow: false },
  { width: 110, height: 146.667, rotate: -6, left: 27.364, top: 8.347, shadow: true },
  { width: 120, height: 160, rotate: 0, right: 0, top: 0, shadow: true },
] as const;

function FanCard({ item, layer }: { item: unknown; layer: (typeof LAYERS)[number] }) {
  const url = useImageSource(sourceOf(item));
  return (
    <span
      style={{
        position: "absolute",
        width: layer.width,
        height: layer.height,
        top: layer.top,
        left: "left" in layer ? layer.left : undefined,
        right: "right" in layer ? layer.right : undefined,
        transform: layer.rotate !== 0 ? `rotate(${layer.rotate}deg)` : undefined,
        borderRadius: layer.width === 120 ? 13.061 : 12,
        overflow: "hidden",
        boxShadow: layer.shadow ? "-3.265px 3.265px 13.061px rgba(0,0,0,0.12)" : undefined,
        background: "#ddd",
      }}
    >
      {url && <img src={url} alt="" style={{ ...coverImage, display: "block" }} />}
    </span>
  );
}

/** The images under a sent question: one or two large, three or more as a fan with a count. */
export function UserMessageImages({
  items,
  onTap,
}: {
  items: readonly unknown[];
  onTap: (item: unknown) => void;
}) {
  const shown = renderableImages(items);
  // The hook runs before the empty return, because React needs the same hooks in the same order on
  // every render.
  const [ref, available] = useAvailableWidth();
  if (shown.length === 0) return null;
  if (shown.length <= 2) {
    return (
      <div
        ref={ref}
        data-testid="user-message-images"
        style={{ ...flexColumn, alignItems: "flex-end", gap: 16, width: "100%" }}
      >
        {shown.map((item, index) => (
          <SingleLargeImageAttachment
            // biome-ignore lint/suspicious/noArrayIndexKey: the sent list never changes order
            key={index}
            source={sourceOf(item)}
            imageWidth={item instanceof LocalImageEntity ? item.width : undefined}
            imageHeight={item instanceof LocalImageEntity ? item.height : undefined}
            maxHeight={160}
            onTap={() => onTap(item)}
          />
        ))}
      </div>
    );
  }
  // A CSS transform does not change the space an element takes, so the outer box gets the scaled
  // size while the button inside keeps 153 × 164. The top left origin keeps the shrunken fan
  // inside that box.
  const scale = fanScale(available);
  return (
    <div ref={ref} data-testid="user-message-images" style={{ width: 153 * scale, height: 164 * scale }}>
      <button
        type="button"
        aria-label={`${shown.length}张图片`}
        data-testid="user-message-image-fan"
        onClick={() => onTap(shown[0])}
        style={{
          position: "relative",
          width: 153,
          height: 164,
          ...bareButton,
          transform: `scale(${scale})`,
          transformOrigin: "top left",
        }}
      >
        <FanCard item={shown[2]} layer={LAYERS[0]} />
        <FanCard item={shown[1]} layer={LAYERS[1]} />
        <FanCard item={shown[0]} layer={LAYERS[2]} />
        <span
          data-testid="user-message-image-count"
          style={{
            position: "absolute",
            right: 8,
            bottom: 12,
            ...flexRow,
            padding: "1px 6px",
            borderRadius: 10.636,
            background: "rgba(102,102,102,0.6)",
            backdropFilter: "blur(1.227px)",
            color: "#ffffff",
            fontSize: 11.455,
            fontWeight: 500,
            lineHeight: 1.2,
          }}
        >
          3
          {shown.length > 3 && (
            <svg
              width={8}
              height={8}
              viewBox="0 0 8 8"
              aria-hidden="true"
              data-testid="user-message-image-plus"
            >
              <path d="M4 1v6M1 4h6" stroke="#ffffff" strokeWidth={1.4} strokeLinecap="round" />
            </svg>
          )}
        </span>
      </button>
    </div>
  );
}
