/*
 * Shows a note's images as a carousel whose height comes from the first image. An effect takes
 * that image's size from the shared size cache or measures it, turns it into a height for the
 * current screen and then ends the loading state, which swaps the spinner for the pages. Tapping a
 * page opens the full-screen viewer with the same list of sources. A failed measure still ends
 * loading, and the pages then get no set height.
 */
import { debugLog } from "@kelvo/platform";
import { SpinLoading, Swiper } from "antd-mobile";
import { useEffect, useState } from "react";
import { ImageCacheKey } from "../../../utils/image_cache_key";
import { ImageSizeCache, ImageUtils } from "../../../utils/image_utils";
import { NotePicture } from "../../../widgets/markdown/note_picture";
import { openPhotoViewer } from "../../../widgets/markdown/photo_viewer";
import { useScreenSize } from "../../../widgets/use_screen_size";
import "./note_image_viewer.css";

export interface ImagePreviewerItem {
  source: string;
}

/** The carousel's height: the first image at the screen's width, at most 60 % of the screen's height. */
export function carouselHeight(
  size: { width: number; height: number } | null,
  screen: { width: number; height: number },
): number | null {
  // The negated comparisons turn away NaN as well as zero and negative sides, so the division
  // below is sound.
  if (!size || !(size.width > 0) || !(size.height > 0)) return null;
  // On a 400 by 800 screen, a 1000 by 1500 image would be 600 high and is cut to 480.
  return Math.min((screen.width * size.height) / size.width, 0.6 * screen.height);
}

/** Among equal sources the last one is where the full-screen viewer opens. */
export function previewStartIndex(items: readonly ImagePreviewerItem[], tapped: number): number {
  const source = items[tapped]?.source;
  let start = tapped;
  // The loop runs to the end, so a later equal source replaces an earlier one: for x, y, x a tap
  // on 0 gives 2. A tapped index outside the list matches nothing and comes back unchanged.
  items.forEach((item, index) => {
    if (item.source === source) start = index;
  });
  return start;
}

/** The images of an image or book note as a swipeable carousel sized by the first image. */
export function NoteImageViewer({ items }: { items: readonly ImagePreviewerItem[] }) {
  const screen = useScreenSize();
  // Goes from true to false once and is not set back, so when the first image changes the carousel
  // stays up with its old height until the new one is known.
  const [loading, setLoading] = useState(true);
  const [height, setHeight] = useState<number | null>(null);
  const [current, setCurrent] = useState(0);
  const first = items[0]?.source ?? "";

  // The screen's size is read when the first image is measured, once per first image.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured once per first image
  useEffect(() => {
    // Belongs to one run of the effect; the cleanup clears it, so a result for a former first
    // image is dropped.
    let live = true;
    if (first === "") return;
    void (async () => {
      // Gives a cleanup that follows at once, as in React's strict mode, the chance to stop the
      // run before it measures.
      await Promise.resolve();
      if (!live) return;
      try {
        let size = ImageSizeCache.getCachedSize(first);
        const measured = size === null;
        if (measured) size = await ImageUtils.getImageSize(first);
        // Checked again after the wait and before the cache and the height are touched, because
        // the first image may have changed meanwhile.
        if (!live) return;
        const computed = carouselHeight(size, screen);
        // Only a freshly measured size that gave a usable height is stored; a size from the cache
        // is not written back.
        if (computed !== null && measured && size) ImageSizeCache.setCachedSize(first, size);
        setHeight(computed);
      } catch (error) {
        // The height keeps its earlier value, null on the first run, and loading still ends below.
        debugLog(`预加载图片失败: ${error}`);
      }
      if (live) setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [first]);

  // Passes every source, duplicates included, so the start index fits the list the viewer gets.
  const open = (index: number) =>
    openPhotoViewer({ urls: items.map((item) => item.source), index: previewStartIndex(items, index) });

  if (loading) {
    return (
      <div className="iv-box iv-box--loading" style={{ height: height ?? 222 }}>
        <SpinLoading style={{ "--size": "24px" }} />
      </div>
    );
  }
  // A null height becomes undefined, which leaves out the inline style and lets the content set
  // the height. Box, swiper and pages take the same value.
  return (
    <div className="iv-box" style={{ height: height ?? undefined }} data-testid="note-image-viewer">
      <Swiper
        className="iv-swiper"
        allowTouchMove={items.length >= 2}
        indicator={() => null}
        onIndexChange={setCurrent}
        style={{ height: height ?? undefined }}
      >
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
          <Swiper.Item key={index}>
            <button
              type="button"
              className="iv-page"
              style={{ height: height ?? undefined }}
              onClick={() => open(index)}
            >
              <NotePicture
                source={item.source}
                cacheKey={ImageCacheKey.preview(item.source)}
                decodeWidth={Math.ceil(screen.width * (window.devicePixelRatio || 1))}
                className="iv-page__picture"
                loading={
                  <div className="iv-page__state">
                    <SpinLoading style={{ "--size": "24px" }} />
                  </div>
                }
                failed={
                  <div className="iv-page__state">
                    <svg viewBox="0 0 24 24" width="48" height="48" aria-label="图片加载失败" role="img">
                      <circle cx="12" cy="12" r="9" fill="none" stroke="#9e9e9e" strokeWidth="1.6" />
                      <path
                        d="M12 7.5v5.5M12 16v.5"
                        stroke="#9e9e9e"
                        strokeWidth="1.8"
                        strokeLinecap="round"
                      />
                    </svg>
                  </div>
                }
              />
            </button>
          </Swiper.Item>
        ))}
      </Swiper>
      {items.length >= 2 && (
        <span className="iv-counter">
          {current + 1}/{items.length}
        </span>
      )}
    </div>
  );
}
