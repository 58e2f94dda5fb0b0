/*
 * Shows the banner pictures of the research page and reports the tapped one. With two or more
 * pictures a three-picture track holds the previous, current and next page; a timer or a long
 * enough drag sets the slide direction, the CSS transition runs, and its end moves the page and
 * resets the slide. The page number grows without bound and is mapped to a picture by remainder.
 * Timer, press position and last seen count live in refs, so changing them causes no render.
 */
import { useEffect, useRef, useState } from "react";
import type { TopBannerItem } from "../../../../entities/assistant/top_banner";
import { ImageType, NetImage } from "../../../../widgets/net_image";
import { bannerFirstPage, bannerItemIndex, bannerSize } from "./research_rules";

const TURN_MS = 4000;
const SLIDE_MS = 320;

function BannerPicture({
  item,
  width,
  height,
  onTap,
}: {
  item: TopBannerItem;
  width: number;
  height: number;
  onTap: (item: TopBannerItem) => void;
}) {
  return (
    <button
      type="button"
      data-testid="research-banner-picture"
      onClick={() => onTap(item)}
      style={{
        flex: "none",
        width,
        height,
        padding: "0 20px",
        boxSizing: "border-box",
        border: "none",
        background: "transparent",
      }}
    >
      <NetImage
        src={item.imageUrl}
        type={ImageType.NETWORK}
        width={width - 40}
        height={height}
        radius={12}
        fit="cover"
      />
    </button>
  );
}

/**
 * Follows the window's width through its resize event; the listener is removed on unmount.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}

/** The research agent's banner: one picture, or an endless carousel turning every 4 s with page dots. */
export function ResearchTopBanner({
  items,
  onTap,
}: {
  items: readonly TopBannerItem[];
  onTap: (item: TopBannerItem) => void;
}) {
  const count = items.length;
  const carousel = count >= 2;
  const [page, setPage] = useState(() => bannerFirstPage(count));
  // the direction of a turn under way: the track slides, then the page moves on
  const [slide, setSlide] = useState(0);
  // Pixels the finger has moved since the press, added to the track's offset while the drag lasts.
  const [drag, setDrag] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Undefined means no press is under way, so a mouse merely passing over the track does not drag
  // it.
  const downX = useRef<number | undefined>(undefined);
  // Holds the count the carousel was last started for. The effect updates it before calling start,
  // which reads it to decide whether a timer is needed.
  const counted = useRef(count);
  const { width, height } = bannerSize(useScreenWidth());

  const stop = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };
  const start = () => {
    // Clearing first keeps a single interval running however often start is called.
    stop();
    if (counted.current < 2) return;
    // The tick just sets the direction; the page itself changes when the transition ends.
    timer.current = setInterval(() => setSlide(1), TURN_MS);
  };

  // a new number of pictures starts the carousel afresh; other pictures of the same number keep it
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer follows the count only
  useEffect(() => {
    if (counted.current !== count) {
      counted.current = count;
      setSlide(0);
      // For 4 pictures this is page 40000, a multiple of the count, so the carousel begins at the
      // first picture with many pages to go back through.
      setPage(bannerFirstPage(count));
    }
    start();
    return stop;
  }, [count]);

  // Placed after the hooks, so they run in the same order whether or not there are pictures.
  if (count === 0) return null;
  const frame = (
    <div
      data-testid="research-top-banner"
      data-count={count}
      data-page={carousel ? page : undefined}
      style={{
        position: "relative",
        width,
        height,
        marginBottom: 60,
        alignSelf: "center",
        overflow: "hidden",
        flex: "none",
      }}
    >
      {carousel ? (
        <div
          onPointerDown={(event) => {
            // The timer rests while the finger is down, so no tick begins a turn during the drag;
            // release or cancel starts a full interval again.
            stop();
            downX.current = event.clientX;
          }}
          onPointerMove={(event) => {
            if (downX.current !== undefined) setDrag(event.clientX - downX.current);
          }}
          onPointerUp={() => {
            const moved = drag;
            downX.current = undefined;
            setDrag(0);
            // At a width of 375 the drag must exceed 75: -80 turns to the next page, 80 to the
            // previous one, and 60 returns to the current page without a turn.
            if (Math.abs(moved) > width / 5) setSlide(moved < 0 ? 1 : -1);
            start();
          }}
          onPointerCancel={() => {
            downX.current = undefined;
            setDrag(0);
            start();
          }}
          onTransitionEnd={() => {
            // Transition ends from inside the track bubble up here too; with no turn under way
            // they must not touch the page.
            if (slide === 0) return;
            // At width 375 the track rests at -375 and slides to -750 for the next page. Moving
            // the page and resetting the slide together puts the track back at -375 with that same
            // picture now in the middle, so the swap is not seen.
            setPage((p) => p + slide);
            setSlide(0);
          }}
          style={{
            display: "flex",
            width: width * 3,
            height,
            touchAction: "pan-y",
            transform: `translateX(${-width * (1 + slide) + drag}px)`,
            transition: slide !== 0 ? `transform ${SLIDE_MS}ms ease-in-out` : "none",
          }}
        >
          {[page - 1, page, page + 1].map((p) => (
            <BannerPicture
              key={p}
              item={items[bannerItemIndex(p, count)] as TopBannerItem}
              width={width}
              height={height}
              onTap={onTap}
            />
          ))}
        </div>
      ) : (
        <BannerPicture item={items[0] as TopBannerItem} width={width} height={height} onTap={onTap} />
      )}
      {carousel && (
        <div
          data-testid="research-banner-dots"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 8,
            display: "flex",
            justifyContent: "center",
          }}
        >
          {items.map((_, index) => {
            // The dot follows the page, so it changes when the slide has finished rather than when
            // it starts.
            const active = index === bannerItemIndex(page, count);
            return (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
                key={index}
                data-active={active ? "true" : "false"}
                style={{
                  width: active ? 16 : 6,
                  height: 6,
                  margin: "0 3px",
                  borderRadius: 3,
                  background: active ? "#FF6A41" : "rgba(255,255,255,0.6)",
                  transition: "width 200ms, background 200ms",
                }}
              />
            );
          })}
        </div>
      )}
    </div>
  );
  return frame;
}
