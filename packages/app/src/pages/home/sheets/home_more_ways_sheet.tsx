/*
 * Draws the panel of note-making choices and hands the tapped one back to the caller. openMoreWays
 * shows the sheet, a tile or row closes it with its action, and only then does the caller's run
 * get that action. Tiles and rows are data tables keyed by action, and homeMoreLabel reads the
 * same tables, so the text on a button and the label sent to analytics stay the same.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { SheetCloseButton } from "./sheet_close_button";

/**
 * The union type is read off this list, so adding a name here also widens HomeMoreAction. The new
 * action needs an entry in TILES or ROWS too: without one it has no button and its label is an
 * empty string.
 */
export const HOME_MORE_ACTIONS = ["link", "image", "text", "media", "book", "wechat", "localFile"] as const;
export type HomeMoreAction = (typeof HOME_MORE_ACTIONS)[number];

const TILES: readonly { action: HomeMoreAction; label: string; icon: string }[] = [
  {
    action: "link",
    label: "粘贴链接",
    icon: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  },
  {
    action: "image",
    label: "拍照/图片",
    icon: "M4 7h3l2-2h6l2 2h3v12H4zM12 16a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z",
  },
  { action: "text", label: "输入文字", icon: "M5 6h14M12 6v13M8 19h8" },
];

const ROWS: readonly { action: HomeMoreAction; title: string; subtitle: string; icon: string }[] = [
  {
    action: "media",
    title: "导入音视频",
    subtitle: "支持MP3、WAV、MOV等自动转文字总结",
    icon: "M4 5h16v14H4zM10 9l5 3-5 3z",
  },
  {
    action: "book",
    title: "智能拍书",
    subtitle: "对准书页拍一下，自动提取归类到书籍",
    icon: "M4 5c3-1 6 0 8 2 2-2 5-3 8-2v13c-3-1-6 0-8 2-2-2-5-3-8-2z",
  },
  {
    action: "wechat",
    title: "微信文件",
    subtitle: "支持从微信对话中导入文件",
    icon: "M4 6h11v8H8l-4 3zM15 10h5v7l-3-2h-4",
  },
  {
    action: "localFile",
    title: "本地文件",
    subtitle: "支持PDF、PPT、Word、Excel、MD等文件类型",
    icon: "M6 3h8l4 4v14H6zM14 3v4h4",
  },
];

export function MoreIcon({ path, size }: { path: string; size: number }) {
  // Paths are drawn on a 24 by 24 grid and scaled to size, stroke included: at size 32 the 1.6
  // stroke becomes about 2.1 pixels, at 16 about 1.1.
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

/** The other ways to make a note; it reports the tapped one, the caller does it. */
export function HomeMoreWaysSheet(props: {
  onAction: (action: HomeMoreAction, options: { report: boolean }) => void;
  onClose: () => void;
}) {
  // report is true for every button here; openMoreWays takes only the action and ignores the
  // option.
  const act = (action: HomeMoreAction) => props.onAction(action, { report: true });
  return (
    <div
      className="home-sheet"
      data-testid="more-ways-sheet"
      style={{ maxHeight: "90vh", display: "flex", flexDirection: "column" }}
    >
      <div className="home-sheet-header">
        更多方式
        <SheetCloseButton onClose={props.onClose} />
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
              <MoreIcon path={tile.icon} size={32} />
              {tile.label}
            </button>
          ))}
        </div>
        <div style={{ height: 16 }} />
        {ROWS.map((row) => (
          <button key={row.action} type="button" className="home-more-row" onClick={() => act(row.action)}>
            <MoreIcon path={row.icon} size={32} />
            <span className="text">
              <b>{row.title}</b>
              <span>{row.subtitle}</span>
            </span>
            <MoreIcon path="M9 6l6 6-6 6" size={16} />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The tile's or row's title of an action, as its analytics label. */
export function homeMoreLabel(action: HomeMoreAction): string {
  // Tiles are searched first, then rows: text is found among the tiles as 输入文字, while book is
  // missing there and falls through to the row title 智能拍书.
  return (
    TILES.find((tile) => tile.action === action)?.label ??
    ROWS.find((row) => row.action === action)?.title ??
    ""
  );
}

/** The home page's add-content panel over the more-ways sheet. */
export function openMoreWays(navigator: NavigatorState, run: (action: HomeMoreAction) => void): void {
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
    // The close button closes without a value, which runs nothing. No action name is empty, so the
    // truth test drops no real choice.
    if (action) run(action);
  });
}
