/*
 * Draws the pieces set around the assistant's composer: a chip row, a quoted passage, the mode
 * banners, a gradient outline and a blocking card shown while images are read. The components keep
 * no state: data and callbacks come in as props, and a tap goes straight back out through a
 * callback. Both banners pass an icon, their labels and the composer itself as children to one
 * shared frame. The outline is computed from the box's size by plain functions first and only then
 * painted as SVG.
 */
import { flexCenter, flexColumn, flexRow, overlayFill, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { ReactNode } from "react";
import type { AssistantShortcutsItem } from "../../../../../entities/assistant/assistant_agent";
import { useForcedTheme } from "../../../../../utils/force_theme_scope";
import { ThemeUtils, useThemeExtension } from "../../../../../utils/module_theme";
import { ImageType, NetImage } from "../../../../../widgets/net_image";

/** The shortcuts proposed for the attached material: a row of chips, nothing when none is visible. */
export function SelectedShortcutsRow(props: {
  shortcuts: readonly AssistantShortcutsItem[];
  onTap: (item: AssistantShortcutsItem) => void;
  horizontalPadding: number;
}) {
  const colors = useThemeExtension();
  // A forced theme wins over the application's. Since ?? falls through only on null or undefined,
  // a forced false (light) still holds while the application is dark.
  const dark = useForcedTheme() ?? ThemeUtils.isDark();
  const visible = props.shortcuts.filter((item) => item.isVisibleShortcut);
  // The hooks above must run before this return, so that their order stays the same when the row
  // goes from no visible chip to some.
  if (visible.length === 0) return null;
  return (
    <div
      data-testid="selected-shortcuts"
      style={{
        display: "flex",
        gap: 12,
        height: 32,
        overflowX: "auto",
        padding: `0 ${props.horizontalPadding}px`,
        marginTop: 8,
        scrollbarWidth: "none",
      }}
    >
      {visible.map((item, index) => {
        // Chosen before the label, because the label depends on it. Text wins when an item has
        // both, the picture shows only for an item without text, and an item with neither falls
        // into the text branch and shows just the arrow.
        const icon = chipIcon(item, dark);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the row is replaced whole
            key={index}
            type="button"
            onClick={() => props.onTap(item)}
            style={{
              position: "relative",
              flex: "none",
              height: 32,
              padding: "0 12px",
              ...flexRow,
              gap: 8,
              borderRadius: 16,
              border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
              background: argbToCss(colors.bodyDetailBgColor),
              color: argbToCss(colors.titleHighLightColor),
              fontSize: 14,
              whiteSpace: "nowrap",
            }}
          >
            {item.text !== "" || icon === "" ? (
              <>
                {item.text}
                <span aria-hidden="true" style={{ fontSize: 10, opacity: 0.6 }}>
                  ›
                </span>
              </>
            ) : (
              <span data-testid="shortcut-chip-icon" data-src={icon}>
                <NetImage src={icon} type={ImageType.NETWORK} width={56} height={18} fit="contain" />
              </span>
            )}
            {item.fields.has_new === true && (
              <span
                data-testid="shortcut-chip-new"
                style={{
                  position: "absolute",
                  top: -2,
                  right: -3,
                  width: 6,
                  height: 6,
                  borderRadius: 3,
                  background: "#ff3b30",
                }}
              />
            )}
          </button>
        );
      })}
    </div>
  );
}

/** The chip's picture: the dark icon in dark mode when there is one, else the icon. */
function chipIcon(item: AssistantShortcutsItem, dark: boolean): string {
  // A missing field has to become "" before String sees it; otherwise it would turn into the word
  // "undefined" and pass for an image address.
  const icon = String(item.fields.icon ?? "");
  const iconDark = String(item.fields.icon_dark ?? "");
  // In dark mode, icon "a.png" with no dark icon still gives "a.png". In light mode the dark icon
  // is never used, so an item that has only that one gives "" and is treated as having no picture.
  return dark && iconDark !== "" ? iconDark : icon;
}

/** The quoted passage the question refers to, with its close button. */
export function OpeningTextQuote({ text, onClose }: { text: string; onClose: () => void }) {
  useThemeExtension();
  // the enclosing forced theme, else the application's
  const color = (useForcedTheme() ?? ThemeUtils.isDark()) ? "#888888" : "#8a8f99";
  return (
    <div
      data-testid="opening-quote"
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 12px 12px 14px", color }}
    >
      <span style={{ width: 1, height: 13, background: color, flex: "none" }} />
      <span
        style={{
          ...shrinkFill,
          fontSize: 14,
          ...singleLine,
        }}
      >
        {text}
      </span>
      <button
        type="button"
        aria-label="关闭引用"
        onClick={onClose}
        style={{ border: "none", background: "none", color, fontSize: 16 }}
      >
        ×
      </button>
    </div>
  );
}

/**
 * Drawn in the 24 by 24 viewBox of the research icon and stroked without a fill; the coordinates
 * and that viewBox have to change together.
 */
const RESEARCH_GLYPH =
  "M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.3 15.3 20 20M7.8 10.5h5.4M10.5 7.8v5.4";
/**
 * Two diagonals between 6.5 and 13.5, centred on 10, the middle of the close button's 20 by 20
 * viewBox.
 */
const CLOSE_GLYPH = "M6.5 6.5l7 7M13.5 6.5l-7 7";

/**
 * The shell shared by both modes: a title row 40 high with the composer under it, clipped to the
 * rounded corners. Its side margin of 12 stands in for the composer's own, which
 * composerHorizontalMargin sets to 0 for a framed composer that is not compact.
 */
function BannerFrame(props: {
  testId: string;
  title: string;
  icon: ReactNode;
  /**
   * When this is undefined the close button is left out altogether, so the banner offers no way
   * out of the mode.
   */
  onClose?: (() => void) | undefined;
  closeLabel: string;
  children: ReactNode;
}) {
  const colors = useThemeExtension();
  // Also strokes the close cross, so the title and the cross stay the same colour in every theme.
  const title = argbToCss(colors.titleHighLightColor);
  return (
    <div
      data-testid={props.testId}
      style={{
        margin: "4px 12px",
        borderRadius: 20,
        background: argbToCss(colors.secondaryBgColor),
        border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
        overflow: "hidden",
      }}
    >
      <div style={{ ...flexRow, gap: 6, height: 40, padding: "0 12px" }}>
        {props.icon}
        <span style={{ flex: 1, fontSize: 14, fontWeight: 500, color: title }}>{props.title}</span>
        {props.onClose && (
          <button
            type="button"
            aria-label={props.closeLabel}
            onClick={props.onClose}
            style={{ border: "none", background: "none", padding: 0, width: 20, height: 20 }}
          >
            <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
              <path d={CLOSE_GLYPH} stroke={title} strokeWidth={1.6} strokeLinecap="round" fill="none" />
            </svg>
          </button>
        )}
      </div>
      {props.children}
    </div>
  );
}

/** Research mode frames the whole composer; its close is the host's way out of the mode. */
export function ResearchModeBanner(props: { onClose?: (() => void) | undefined; children: ReactNode }) {
  // Read here as well as in the frame, because the icon is built here and handed over finished;
  // the frame only places it.
  const colors = useThemeExtension();
  return (
    <BannerFrame
      testId="research-mode-banner"
      title="研究一下"
      closeLabel="退出研究模式"
      onClose={props.onClose}
      icon={
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d={RESEARCH_GLYPH}
            stroke={argbToCss(colors.titleHighLightColor)}
            strokeWidth={1.8}
            strokeLinecap="round"
            fill="none"
          />
        </svg>
      }
    >
      {props.children}
    </BannerFrame>
  );
}

/** Learning (study) mode frames the composer; it can always be closed. */
export function LearningModeBanner(props: { onClose: () => void; children: ReactNode }) {
  // The icon has fixed colours, so no theme is read here, unlike in the research banner.
  return (
    <BannerFrame
      testId="learning-mode-banner"
      title="学习辅导"
      closeLabel="退出学习辅导"
      onClose={props.onClose}
      icon={
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M3 8.5 12 4l9 4.5-9 4.5z" fill="#ff6a41" />
          <path d="M6.5 10.8V15c0 1.4 2.5 3 5.5 3s5.5-1.6 5.5-3v-4.2L12 13.5z" fill="#ffa27f" />
          <path d="M20 9v5" stroke="#ff6a41" strokeWidth={1.4} strokeLinecap="round" />
        </svg>
      }
    >
      {props.children}
    </BannerFrame>
  );
}

/** The outline's rounded rectangle for a box, or undefined when the box has no area. */
export function trainingCourseOutline(width: number, height: number) {
  // Written as a negated test so that NaN is turned away too: every comparison with NaN is false,
  // and width <= 0 would let it through.
  if (!(width > 0) || !(height > 0)) return undefined;
  // Half of the 1.5 stroke width used below. A stroke straddles its path, so without this inset
  // its outer half would fall outside the SVG and be cut off. Change both together.
  const inset = 0.75;
  // A box of 300 by 100 gives a rectangle of 298.5 by 98.5 placed at 0.75, 0.75. The stroke's
  // outer edge then has a radius of 15.25 + 0.75 = 16, matching the training course card in
  // composerCardFrame.
  return { x: inset, y: inset, width: width - 2 * inset, height: height - 2 * inset, radius: 15.25 };
}

/** Maps an alignment point (-1..1 across each side) of the box to its pixel position. */
const alignmentPoint = (ax: number, ay: number, width: number, height: number) => ({
  x: ((ax + 1) / 2) * width,
  y: ((ay + 1) / 2) * height,
});

/** The training-course style's gradient outline, painted over the composer box. */
export function TrainingCourseInputBorder({ width, height }: { width: number; height: number }) {
  const rect = trainingCourseOutline(width, height);
  if (rect === undefined) return null;
  // The gradient uses userSpaceOnUse, so its ends must be pixels and are worked out again for each
  // size. For 300 by 100 it starts at about (291.5, 100), near the bottom right corner, and ends
  // at about (167.9, 13.8), near the top and just right of the middle.
  const from = alignmentPoint(0.94302, 1, width, height);
  const to = alignmentPoint(0.119658, -0.723076, width, height);
  // The outline lies over the whole box, so it takes no pointer events; otherwise it would catch
  // the taps meant for the composer beneath it.
  return (
    <svg
      data-testid="training-course-outline"
      width={width}
      height={height}
      aria-hidden="true"
      style={{ ...overlayFill, pointerEvents: "none" }}
    >
      <defs>
        <linearGradient
          id="kelvo-training-outline"
          gradientUnits="userSpaceOnUse"
          x1={from.x}
          y1={from.y}
          x2={to.x}
          y2={to.y}
          spreadMethod="pad"
        >
          <stop offset={0.004808} stopColor="#fd8c6c" stopOpacity={0.5} />
          <stop offset={0.626635} stopColor="#9781e0" stopOpacity={0.5} />
          <stop offset={1} stopColor="#7c7fff" stopOpacity={0.5} />
        </linearGradient>
      </defs>
      <rect
        x={rect.x}
        y={rect.y}
        width={rect.width}
        height={rect.height}
        rx={rect.radius}
        fill="none"
        stroke="url(#kelvo-training-outline)"
        strokeWidth={1.5}
      />
    </svg>
  );
}

/** Blocks the screen while picked gallery images are read; it swallows every touch. */
export function ImageReadingLoading() {
  // The layer is transparent but covers the window, so touches land on it and not on the page
  // below. It has no timer or close button: whoever mounts it must also remove it, or the screen
  // stays blocked. Its colours are fixed, so the card looks the same in dark mode.
  return (
    <div
      data-testid="image-reading-loading"
      role="alertdialog"
      aria-label="图片读取中..."
      onPointerDownCapture={(event) => event.stopPropagation()}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 3000,
        ...flexCenter,
        background: "transparent",
      }}
    >
      <div
        style={{
          minWidth: 132,
          padding: "20px 16px",
          borderRadius: 12,
          background: "#ffffff",
          boxShadow: "0 4px 20px rgba(0,0,0,0.12)",
          ...flexColumn,
          alignItems: "center",
          gap: 12,
        }}
      >
        <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
          <circle cx={14} cy={14} r={11} stroke="#ff6a41" strokeOpacity={0.2} strokeWidth={3} fill="none" />
          <path
            d="M14 3a11 11 0 0 1 11 11"
            stroke="#ff6a41"
            strokeWidth={3}
            strokeLinecap="round"
            fill="none"
          >
            <animateTransform
              attributeName="transform"
              type="rotate"
              from="0 14 14"
              to="360 14 14"
              dur="0.9s"
              repeatCount="indefinite"
            />
          </path>
        </svg>
        <span style={{ fontSize: 14, color: "#333333" }}>图片读取中...</span>
      </div>
    </div>
  );
}
