import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { assetUrl } from "./asset_image";
import "./image_banner_carousel.css";

export interface ImageBannerCarouselProps {
  images: readonly string[];
  intervalMs?: number;
  borderRadius?: number;
  adaptiveHeight?: boolean;
  onImageError?: (index: number) => void;
  onTap: (index: number) => void;
  onPageShown?: (index: number) => void;
  overlay?: (index: number) => ReactNode;
  testId?: string;
}

const isAddress = (image: string) => image.startsWith("http://") || image.startsWith("https://");
const sourceOf = (image: string) => (isAddress(image) ? image : assetUrl(image));
const FIXED_RATIO = 6;

/**
 * Swiped banner images that advance by themselves. In adaptive mode the box takes the current
 * image's aspect ratio and shows nothing until that image has loaded.
 */
export function ImageBannerCarousel({
  images,
  intervalMs = 5000,
  borderRadius = 10,
  adaptiveHeight = false,
  onImageError,
  onTap,
  onPageShown,
  overlay,
  testId,
}: ImageBannerCarouselProps) {
  const [index, setIndex] = useState(0);
  const [ratios, setRatios] = useState<ReadonlyMap<string, number>>(new Map());
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const [restart, setRestart] = useState(0);
  const current = Math.min(index, Math.max(0, images.length - 1));
  const image = images[current];

  // A shorter list moves to its last page.
  useEffect(() => {
    if (index !== current) setIndex(current);
  }, [index, current]);

  // A swipe by hand (`restart`) or another list gives the next advance a full period; an equal
  // list keeps the running one.
  const listKey = images.join("\u0000");
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list ends a drag of the old one
  useEffect(() => {
    dragging.current = false;
  }, [listKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: restart and listKey only re-arm the timer
  useEffect(() => {
    if (images.length < 2) return;
    const timer = setInterval(() => {
      if (dragging.current) return;
      setIndex((i) => (i + 1) % images.length);
    }, intervalMs);
    return () => clearInterval(timer);
  }, [images.length, intervalMs, restart, listKey]);

  useEffect(() => {
    const box = track.current;
    if (!box) return;
    const left = current * box.clientWidth;
    if (Math.abs(box.scrollLeft - left) > 1) box.scrollTo({ left, behavior: "smooth" });
  }, [current]);

  useEffect(() => {
    if (!adaptiveHeight || image === undefined || ratios.has(image)) return;
    let live = true;
    const probe = new Image();
    probe.onload = () => {
      if (!live || probe.naturalWidth <= 0 || probe.naturalHeight <= 0) return;
      setRatios((known) => new Map(known).set(image, probe.naturalWidth / probe.naturalHeight));
    };
    probe.onerror = () => {
      if (!live) return;
      const at = images.indexOf(image);
      if (at >= 0) queueMicrotask(() => onImageError?.(at));
    };
    probe.src = sourceOf(image);
    return () => {
      live = false;
    };
  }, [adaptiveHeight, image, images, ratios, onImageError]);

  const ratio = image === undefined ? undefined : adaptiveHeight ? ratios.get(image) : FIXED_RATIO;
  useEffect(() => {
    if (ratio !== undefined) onPageShown?.(current);
  }, [current, ratio, onPageShown]);

  if (image === undefined || ratio === undefined) return null;
  const box: CSSProperties = {
    position: "relative",
    width: "100%",
    aspectRatio: String(ratio),
    borderRadius,
    overflow: "hidden",
  };
  const settle = () => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page >= 0 && page < images.length && page !== current) {
      setIndex(page);
      setRestart((n) => n + 1);
    }
  };
  return (
    <div style={box} data-testid={testId}>
      <div
        ref={track}
        className="mine-banner-track"
        onPointerDown={() => {
          dragging.current = true;
        }}
        onPointerUp={() => {
          dragging.current = false;
        }}
        // a touch that turns into the track's own scrolling ends with a cancel, not an up
        onPointerCancel={() => {
          dragging.current = false;
        }}
        onScroll={settle}
      >
        {images.map((item, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the same image may come twice
            key={i}
            type="button"
            className="mine-banner-page"
            onClick={() => onTap(i)}
          >
            <img src={sourceOf(item)} alt="" style={{ objectFit: adaptiveHeight ? "contain" : "cover" }} />
            {overlay && <span className="mine-banner-overlay">{overlay(i)}</span>}
          </button>
        ))}
      </div>
      {images.length > 1 && (
        <div className="mine-banner-dots" aria-hidden="true">
          {images.map((_item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
            <span key={i} data-current={i === current} />
          ))}
        </div>
      )}
    </div>
  );
}
