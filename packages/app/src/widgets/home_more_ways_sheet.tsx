/*
 * Draws a bottom sheet of further ways to add content and hands the chosen one back to the caller.
 * Two constant tables supply the tiles and the rows; a tap on either goes through one callback
 * with the entry's action. `openMoreWays` turns that callback into the result of a sheet route:
 * the tap closes the sheet with the action, and the caller's `run` follows once the sheet's
 * promise resolves. The icons are SVG files whose inks are replaced by theme colours as they are
 * drawn.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useThemeExtension } from "../utils/theme_utils";
import { MappedSvgImage, type SvgColorMapper } from "./mapped_svg_image";
import "./home_more_ways_sheet.css";
import { flexCenter, flexColumn } from "@kelvo/kit/styles";

/**
 * The source of the `HomeMoreAction` type. An action added here also needs an entry in `TILES` or
 * `ROWS`; without one the sheet does not offer it and `homeMoreLabel` falls through to its empty
 * default.
 */
export const HOME_MORE_ACTIONS = ["link", "image", "text", "media", "book", "wechat", "localFile"] as const;
export type HomeMoreAction = (typeof HOME_MORE_ACTIONS)[number];

/**
 * Shown side by side above the rows, in this order. `icon` is the middle of a file name: `link`
 * becomes `assets/icons/ic_home_more_link.svg`.
 */
const TILES: readonly { action: HomeMoreAction; label: string; icon: string }[] = [
  {
    action: "link",
    label: "粘贴链接",
    icon: "link",
  },
  {
    action: "image",
    label: "拍照/图片",
    icon: "image",
  },
  { action: "text", label: "输入文字", icon: "text" },
];

/**
 * Listed below the tiles in this order, each with a second line of text. The `icon` of `localFile`
 * is `file`, so the action cannot stand in for the file name.
 */
const ROWS: readonly { action: HomeMoreAction; title: string; subtitle: string; icon: string }[] = [
  {
    action: "media",
    title: "导入音视频",
    subtitle: "支持MP3、WAV、MOV等自动转文字总结",
    icon: "media",
  },
  {
    action: "book",
    title: "智能拍书",
    subtitle: "对准书页拍一下，自动提取归类到书籍",
    icon: "book",
  },
  {
    action: "wechat",
    title: "微信文件",
    subtitle: "支持从微信对话中导入文件",
    icon: "wechat",
  },
  {
    action: "localFile",
    title: "本地文件",
    subtitle: "支持PDF、PPT、Word、Excel、MD等文件类型",
    icon: "file",
  },
];

/**
 * Strokes a path given in a 24 × 24 coordinate space, scaled to `size`. The stroke takes
 * `currentColor` from the style, so it follows the theme's CSS variable without a colour argument.
 */
export function MoreIcon({ path, size }: { path: string; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ color: "var(--kelvo-title-high-light-color)" }}
    >
      <path
        d={path}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The icons' three drawn colours painted in the theme's highlight, title and tag text colours. */
export function moreIconColors(highlight: number, title: number, tagText: number): SvgColorMapper {
  // The keys are opaque ARGB values in decimal: 4279309336 is 0xff111418, 4280099113 is 0xff1d2129
  // and 4289573822 is 0xffadb3be. They must equal the inks in the SVG files exactly, alpha
  // included; a redrawn icon with another ink would keep that ink in both themes.
  const substitutes: Readonly<Record<number, number>> = {
    4279309336: highlight,
    4280099113: title,
    4289573822: tagText,
  };
  // `>>> 0` makes a colour held as a signed 32-bit number unsigned before the lookup: -15657960
  // becomes 4279309336 and finds the highlight. `??` falls back on a missing key alone, so a
  // substitute of 0 would still be used.
  return (argb) => substitutes[argb >>> 0] ?? argb;
}

function HomeMoreIcon({ name, size }: { name: string; size: number }) {
  const colors = useThemeExtension();
  const { titleHighLightColor: highlight, titleColor: title, detailTagTextColor: tagText } = colors;
  // The mapper is a new function on each render, so it cannot show by identity whether the colours
  // changed. `mapperKey` spells out the three colours it was built from: the same palette gives
  // the same string, another theme a different one.
  return (
    <span
      style={{
        width: size,
        height: size,
        flex: "none",
        ...flexCenter,
      }}
    >
      <MappedSvgImage
        path={`assets/icons/ic_home_more_${name}.svg`}
        width={size}
        height={size}
        mapper={moreIconColors(highlight, title, tagText)}
        mapperKey={`more-${highlight}-${title}-${tagText}`}
      />
    </span>
  );
}

/** The other ways to make a note; it reports the tapped one, the caller does it. */
export function HomeMoreWaysSheet(props: {
  onAction: (action: HomeMoreAction, options: { report: boolean }) => void;
  onClose: () => void;
}) {
  // Tiles and rows share this, so `report` is true for each tap in the sheet.
  const act = (action: HomeMoreAction) => props.onAction(action, { report: true });
  // The height limit is on the outer column while scrolling is on the inner part, which keeps the
  // heading and its close button in place when the entries do not fit.
  return (
    <div className="home-sheet" data-testid="more-ways-sheet" style={{ maxHeight: "90vh", ...flexColumn }}>
      <div className="home-sheet-header">
        更多方式
        <button
          type="button"
          aria-label="关闭"
          onClick={props.onClose}
          style={{
            position: "absolute",
            right: -10,
            top: 8,
            padding: 6,
            border: "none",
            borderRadius: "50%",
            background: "none",
            display: "flex",
          }}
        >
          <HomeMoreIcon name="close" size={32} />
        </button>
      </div>
      <div style={{ overflowY: "auto" }}>
        <div className="home-more-tiles">
          {TILES.map((tile) => (
            <button
              key={tile.action}
              type="button"
              className={`home-more-tile${tile.action === "text" ? " bordered" : ""}`}
              onClick={() => act(tile.action)}
            >
              <HomeMoreIcon name={tile.icon} size={32} />
              {tile.label}
            </button>
          ))}
        </div>
        <div style={{ height: 16 }} />
        {ROWS.map((row) => (
          <button key={row.action} type="button" className="home-more-row" onClick={() => act(row.action)}>
            <HomeMoreIcon name={row.icon} size={32} />
            <span className="text">
              <b>{row.title}</b>
              <span>{row.subtitle}</span>
            </span>
            <HomeMoreIcon name="arrow" size={16} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The tile's or row's title of an action, as its analytics label. */
export function homeMoreLabel(action: HomeMoreAction): string {
  // Tiles are searched first, then rows: `book` is no tile, so its row title is returned. A row's
  // subtitle is not part of the label.
  return (
    TILES.find((tile) => tile.action === action)?.label ??
    ROWS.find((row) => row.action === action)?.title ??
    ""
  );
}

/** The home page's add-content panel over the more-ways sheet. */
export function openMoreWays(navigator: NavigatorState, run: (action: HomeMoreAction) => void): void {
  // The sheet's `report` option is dropped here, as `run` receives the action alone. The promise
  // is not returned, so a caller cannot await the choice.
  void showSheet<HomeMoreAction>(
    navigator,
    (close) => <HomeMoreWaysSheet onAction={(action) => close(action)} onClose={() => close()} />,
    {
      settings: { name: "/homeMoreWaysSheet" },
      bodyStyle: {
        background: "var(--kelvo-home-more-sheet-bg-color)",
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
      },
    },
  ).then((action) => {
    // The close button closes without a value, and then nothing runs. Actions are non-empty
    // strings, so the truth test cannot drop a real choice.
    if (action) run(action);
  });
}
