import { bareButton, flexCenter, flexColumn, overlayFill, scrollFill } from "@kelvo/kit/styles";
import { AppRoute, argbToCss } from "@kelvo/platform";
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import {
  fadeGradient,
  kaiFonts,
  type PosterTheme,
  posterBodyLimit,
  posterNoticeText,
  posterThemeNames,
  serifFonts,
  showsLongNotice,
} from "./poster_theme";

export const posterBackdrop = 0xff292d34;

/** Every poster page rises from the bottom over 300 ms and leaves the same way. */
export function createShareNoteSingleImgRoute<R = unknown>(
  page: () => ReactNode,
  name = "/sharePoster",
): AppRoute<R> {
  return new AppRoute<R>(page, {
    settings: { name },
    transition: "slideUp",
    transitionDuration: 300,
  });
}

/** One share target of a poster's menu. */
export interface PosterCell {
  label: string;
  icon: string;
  onTap: () => void;
}

/** The copy's colours and image component for the menu. */
export interface PosterMenuLook {
  panel: number;
  caption: number;
  buttonFill: number;
  title: number;
  subTitle: number;
  icon: (path: string) => ReactNode;
  cancel: ReactNode;
}

export interface PosterThemeChoice {
  theme: PosterTheme;
  onChoose: (theme: PosterTheme) => void;
  /** Font list of a button's label. */
  labelFonts?: (theme: PosterTheme) => string;
}

/** A downward move of more than 10 in one update closes the page. */
function useDragToClose(onClose: () => void) {
  const last = useRef<number | null>(null);
  return {
    onPointerDown: (event: React.PointerEvent) => {
      last.current = event.clientY;
    },
    onPointerMove: (event: React.PointerEvent) => {
      if (last.current === null) return;
      const moved = event.clientY - last.current;
      last.current = event.clientY;
      if (moved > 10) {
        last.current = null;
        onClose();
      }
    },
    onPointerUp: () => {
      last.current = null;
    },
    onPointerCancel: () => {
      last.current = null;
    },
  };
}

function ThemeButtons({ choice, look }: { choice: PosterThemeChoice; look: PosterMenuLook }) {
  const fonts = choice.labelFonts ?? ((theme: PosterTheme) => (theme === 2 ? kaiFonts : serifFonts));
  return (
    <div style={{ display: "flex", justifyContent: "space-between", padding: "0 16px" }}>
      {([0, 1, 2] as const).map((theme) => (
        <button
          key={theme}
          type="button"
          aria-pressed={choice.theme === theme}
          onClick={() => choice.onChoose(theme)}
          style={{
            position: "relative",
            width: "calc(100vw / 3 - 25px)",
            height: 38,
            borderRadius: 8,
            border: "none",
            background: argbToCss(look.buttonFill),
            color: argbToCss(look.title),
            fontSize: 16,
            fontWeight: 500,
            fontFamily: fonts(theme),
          }}
        >
          {posterThemeNames[theme]}
          {choice.theme === theme && (
            <span
              aria-hidden
              style={{
                ...overlayFill,
                borderRadius: 8,
                border: `1.5px solid ${argbToCss(look.title)}`,
                pointerEvents: "none",
              }}
            />
          )}
        </button>
      ))}
    </div>
  );
}

export interface PosterPageFrameProps {
  poster: ReactNode;
  cells: readonly PosterCell[];
  look: PosterMenuLook;
  menuHeight: number;
  themes?: PosterThemeChoice;
  onClose: () => void;
}

/** The dark page of every poster: the poster above (a tap closes), the menu in the lowest part. */
export function PosterPageFrame({ poster, cells, look, menuHeight, themes, onClose }: PosterPageFrameProps) {
  const drag = useDragToClose(onClose);
  const backdrop = argbToCss(posterBackdrop);
  return (
    <div
      className="poster-page"
      style={{
        ...overlayFill,
        background: backdrop,
        ...flexColumn,
      }}
    >
      <div style={{ height: 1, background: backdrop, flex: "none" }} />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the back action closes the page too */}
      <div className="poster-page__area" onClick={onClose} style={{ ...scrollFill, padding: "0 15px 20px" }}>
        {poster}
      </div>
      <div
        className="poster-page__menu"
        {...drag}
        style={{
          height: menuHeight,
          flex: "none",
          boxSizing: "border-box",
          background: argbToCss(look.panel),
          borderTopLeftRadius: 15,
          borderTopRightRadius: 15,
          padding: "24px 0 16px",
          ...flexColumn,
          touchAction: "none",
        }}
      >
        {themes && (
          <>
            <div style={{ textAlign: "center", fontSize: 16, color: argbToCss(look.caption) }}>主题</div>
            <div style={{ height: 15 }} />
            <ThemeButtons choice={themes} look={look} />
            <div style={{ height: 28 }} />
          </>
        )}
        <div style={{ display: "flex", height: 74, overflowX: "auto", flex: "none" }}>
          {cells.map((cell) => (
            <button
              key={cell.label}
              type="button"
              onClick={cell.onTap}
              style={{
                flex: "none",
                margin: "0 8px 0 16px",
                ...bareButton,
                ...flexColumn,
                alignItems: "center",
              }}
            >
              {look.icon(cell.icon)}
              <span
                style={{ marginTop: 8, fontSize: 12, color: argbToCss(look.subTitle), whiteSpace: "nowrap" }}
              >
                {cell.label}
              </span>
            </button>
          ))}
        </div>
        <div style={{ height: 25 }} />
        <div style={{ padding: "0 16px" }}>{look.cancel}</div>
      </div>
    </div>
  );
}

/**
 * The body box, at most 7100 high, with the fade and notice over its bottom above 7000. The height is
 * read again whenever the content's layout changes (late images, a theme's fonts), so the notice
 * never lags the content.
 */
export function PosterBody({
  children,
  fadeStops,
  noticeColor,
  noticeFonts,
}: {
  children: ReactNode;
  fadeStops: readonly number[];
  noticeColor: number;
  noticeFonts: string;
}) {
  const content = useRef<HTMLDivElement>(null);
  const measured = useMeasuredHeight(content);
  return (
    <div
      className="poster-body"
      data-measured={measured}
      style={{ position: "relative", maxHeight: posterBodyLimit, overflow: "hidden" }}
    >
      <div ref={content}>{children}</div>
      {showsLongNotice(measured) && (
        <div
          className="poster-body__notice"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 100,
            background: fadeGradient(fadeStops),
            ...flexCenter,
            whiteSpace: "pre",
            textAlign: "center",
            fontSize: 14,
            fontWeight: 700,
            color: argbToCss(noticeColor),
            fontFamily: noticeFonts,
          }}
        >
          {posterNoticeText}
        </div>
      )}
    </div>
  );
}

/** The content's laid-out height, read after layout and on every change of it until it reaches the limit. */
export function useMeasuredHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const next = element.getBoundingClientRect().height;
      setHeight((stored) => (stored >= posterBodyLimit || stored === next ? stored : next));
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/**
 * A themed poster's captured column on its background, with the ornaments of 墨韵 above and below
 * the content; taps on it do not close the page.
 */
export function ThemedPoster({
  posterRef,
  theme,
  background,
  ornaments,
  assetUrl,
  children,
  footer,
  footerGap,
}: {
  posterRef: RefObject<HTMLDivElement | null>;
  theme: PosterTheme;
  background: number;
  ornaments: boolean;
  assetUrl: (path: string) => string;
  children: ReactNode;
  footer: ReactNode;
  footerGap: number;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only stops the close tap of the area
    <div onClick={(event) => event.stopPropagation()}>
      <div
        ref={posterRef}
        className="poster"
        data-theme={theme}
        style={{
          background: argbToCss(background),
          padding: "30px 10px",
          ...flexColumn,
        }}
      >
        <div style={{ height: 20 }} />
        {ornaments && <PosterOrnament src={assetUrl("assets/icons/icon_poster_top.png")} side="left" />}
        {children}
        {ornaments && <PosterOrnament src={assetUrl("assets/icons/icon_poster_bottom.png")} side="right" />}
        <div style={{ height: footerGap }} />
        {footer}
        <div style={{ height: 10 }} />
      </div>
    </div>
  );
}

/** The theme buttons' choice: the tapped theme drawn at once and stored for every poster page. */
export function posterThemeChoice(
  theme: PosterTheme,
  setTheme: (theme: PosterTheme) => void,
  store: (theme: PosterTheme) => void,
  labelFonts?: (theme: PosterTheme) => string,
): PosterThemeChoice {
  return {
    theme,
    labelFonts,
    onChoose: (next) => {
      setTheme(next);
      store(next);
    },
  };
}

export function PosterOrnament({ src, side }: { src: string; side: "left" | "right" }) {
  return (
    <div style={{ display: "flex", justifyContent: side === "left" ? "flex-start" : "flex-end" }}>
      <img src={src} width={16} alt="" style={{ display: "block" }} />
    </div>
  );
}
