/*
 * Builds the bottom sheets for notes and opens them on a navigator. Plain functions first turn
 * rights or note data into rows, then small components draw the rows, and the methods of
 * NoteBottomSheet join the two through showSheet. Menus share one path: a tapped row closes the
 * sheet with its answer, and showMenu passes that answer on once the sheet's promise resolves. The
 * slide show keeps its own page state, which both its button and swiping change.
 */
import { noteTimeToEpochMs } from "@kelvo/assistant/engine";
import { DateUtil } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef, useState } from "react";
import type { DeviceFacts } from "../device_facts";
import { useThemeExtension } from "../utils/theme_utils";
import { SheetCancelBtn } from "./app_themed_widgets";
import { PageMarks, NoteBottomSheet as UpdateSheets } from "./app_update_sheet";
import { AssetImage, assetUrl, ColoredAssetIcon, TintedAssetIcon } from "./asset_image";
import "./note_bottom_sheet.css";

/** A note's service time ("yyyy-MM-dd HH:mm:ss") in epoch seconds; 0 when unreadable. */
export function epochSeconds(noteTime: string): number {
  // Rounds down to whole seconds, so 1,500 ms gives 1. resInfoRows multiplies by 1000 again, which
  // loses any fraction but keeps the second.
  return Math.floor(noteTimeToEpochMs(noteTime) / 1000);
}

/** The four rows of a note's information: its length, its two times and its kind. */
export function resInfoRows(
  wordCount: number,
  createdSeconds: number,
  editedSeconds: number,
): [label: string, value: string][] {
  // formatDateMs takes milliseconds while the sheet's times are seconds. Zero is formatted like
  // any other time, as the epoch start, not left blank.
  const time = (seconds: number) => DateUtil.formatDateMs(seconds * 1000, "yyyy-MM-dd HH:mm:ss");
  return [
    ["字数统计：", String(wordCount)],
    ["创建时间：", time(createdSeconds)],
    ["编辑时间：", time(editedSeconds)],
    ["笔记类型：", "订阅笔记"],
  ];
}

/**
 * Labels serve as React keys, so two rows must not share one.
 */
function ResInfoSheet(props: { rows: [string, string][] }) {
  const colors = useThemeExtension();
  return (
    <div
      className="res-info"
      data-testid="res-info-sheet"
      style={{ background: argbToCss(colors.appBarBgColor) }}
    >
      <div className="res-info__rows" style={{ background: argbToCss(colors.appBarDetailBgColor) }}>
        {props.rows.map(([label, value]) => (
          <div key={label} className="res-info__row">
            <span style={{ color: argbToCss(colors.subTitleColor) }}>{label}</span>
            <span style={{ color: argbToCss(colors.titleColor) }}>{value}</span>
          </div>
        ))}
      </div>
      <SheetCancelBtn />
    </div>
  );
}

/** The new-feature pictures of the helper sheet, in order. */
export const HELPER_PAGES = ["assets/images/new_func_1.png", "assets/images/new_func_2.png"] as const;

function HelperPicture({ name }: { name: string }) {
  // Called before the early return below, as React needs hooks to run in the same order on each
  // render. The state starts over for another picture because the parent keys its pages by name.
  const [loaded, setLoaded] = useState(false);
  // Names that do not start with "http" are bundled assets and go through AssetImage; used
  // directly as an img source, their bare path would bypass the asset lookup.
  if (!name.startsWith("http"))
    return <AssetImage path={name} fit="contain" style={{ width: "100%", height: "100%" }} />;
  return (
    <>
      {!loaded && <span className="helper__spinner" role="progressbar" />}
      <img
        src={name}
        alt=""
        onLoad={() => setLoaded(true)}
        style={{ width: "100%", height: "100%", objectFit: "contain" }}
      />
    </>
  );
}

/** A short slide show of new features; the button walks through it and closes it on the last page. */
export function UserHelperSheet(props: { pages: readonly string[]; close: () => void }) {
  const colors = useThemeExtension();
  const [currentPage, setCurrentPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // With two pages, page 0 gives 0 >= 1, false, and page 1 gives true. A single page or an empty
  // list counts as last at once, so the button closes the sheet instead of walking on.
  const last = currentPage >= props.pages.length - 1;

  const goTo = (page: number) => {
    setCurrentPage(page);
    const view = pager.current;
    // Pages are as wide as the pager, so page 1 of a 300-wide pager starts at 300. The optional
    // calls let the page state still change when there is no element or no scrollTo.
    view?.scrollTo?.({ left: page * view.clientWidth, behavior: "smooth" });
  };

  return (
    <div
      className="helper"
      data-testid="user-helper-sheet"
      style={{ background: argbToCss(colors.appBarBgColor) }}
    >
      <div
        ref={pager}
        className="helper__pages"
        onScroll={(event) => {
          const view = event.currentTarget;
          // Rounds to the nearest page, so at width 300 an offset of 140 is page 0 and 160 is page
          // 1. The width check avoids dividing by zero, which would put NaN or Infinity into the
          // page state.
          if (view.clientWidth > 0) setCurrentPage(Math.round(view.scrollLeft / view.clientWidth));
        }}
      >
        {props.pages.map((name) => (
          <div key={name} className="helper__page">
            <HelperPicture name={name} />
          </div>
        ))}
      </div>
      {props.pages.length > 1 && (
        <PageMarks count={props.pages.length} current={currentPage} activeColor={colors.titleColor} />
      )}
      <button
        type="button"
        className="up-button"
        style={{ background: argbToCss(colors.titleHighLightColor), color: argbToCss(colors.appBarBgColor) }}
        onClick={() => {
          if (!last) return goTo(currentPage + 1);
          // The vibration is optional: an exception from it is swallowed so that the close below
          // still runs.
          try {
            systemServices.instance.haptics.impact("light");
          } catch {
            // no haptics on this device
          }
          props.close();
        }}
      >
        {last ? "立即体验" : "继续了解"}
      </button>
      <button type="button" aria-label="关闭" className="helper__close" onClick={props.close}>
        <img src={assetUrl("assets/icons/icon_nav_close_gery.png")} alt="" width={24} height={24} />
      </button>
    </div>
  );
}

/** One row of a menu sheet: what it shows and what it answers. */
export interface SheetMenuRow<A> {
  label: string;
  /**
   * The bare file name, without folder or ending; MenuSheet adds "assets/icons/" and ".png".
   */
  icon: string;
  /**
   * Handed back unchanged when the row is tapped. Together with the label it also forms the row's
   * React key, so that pair has to be unique within a menu.
   */
  answer: A;
  /**
   * Draws both the text and the icon in the accent red; it does not change what a tap does.
   */
  danger?: boolean;
  showDivider?: boolean;
}

/**
 * For a folder only canRename and canDelete have an effect; folderFileRows ignores the download
 * and move rights there.
 */
export interface FolderFileRights {
  canDelete: boolean;
  canDownload: boolean;
  canMove: boolean;
  canRename: boolean;
}

/** The folder-and-file menu's rows; a folder and a file rename with different answers. */
export function folderFileRows(
  isFolder: boolean,
  rights: FolderFileRights,
  hasBatch: boolean,
): SheetMenuRow<string>[] {
  const { canDelete, canDownload, canMove, canRename } = rights;
  const rows: SheetMenuRow<string>[] = [];
  if (hasBatch)
    rows.push({ label: "多选", icon: "ic_menu_multi_select", answer: "batch", showDivider: true });
  // The divider depends on the rights of the rows that can still follow, so changing the row order
  // means changing these conditions too. A file with only download and move gets a line under "下载"
  // and none under "移动到".
  if (!isFolder && canDownload)
    rows.push({
      label: "下载",
      icon: "ic_menu_download",
      answer: "download",
      showDivider: canMove || canRename || canDelete,
    });
  if (isFolder && canRename)
    rows.push({ label: "重命名", icon: "ic_menu_rename", answer: "rename", showDivider: canDelete });
  if (!isFolder && canMove)
    rows.push({ label: "移动到", icon: "ic_menu_move", answer: "move", showDivider: canRename || canDelete });
  // Same label and icon as the folder's row, but the answer is "fileRename", so the receiver can
  // tell the two apart without knowing what was opened.
  if (!isFolder && canRename)
    rows.push({ label: "重命名", icon: "ic_menu_rename", answer: "fileRename", showDivider: canDelete });
  // Stays last for folders and files alike, which is why it sets no divider and why the rows above
  // test canDelete for theirs.
  if (canDelete) rows.push({ label: "删除", icon: "icon_sheet_delete_new", answer: "delete", danger: true });
  return rows;
}

export const WEB_MENU_ROWS: readonly SheetMenuRow<number>[] = [
  { label: "分享链接", icon: "icon_share_kelvo", answer: 0, showDivider: true },
  { label: "复制链接", icon: "icon_search_copy", answer: 1, showDivider: true },
  { label: "默认浏览器打开", icon: "icon_monitor_alt", answer: 2 },
];

function MenuSheet<A>(props: {
  rows: readonly SheetMenuRow<A>[];
  pick: (answer: A) => void;
  testId: string;
}) {
  const colors = useThemeExtension();
  return (
    <div
      className="menu-sheet"
      data-testid={props.testId}
      style={{ background: argbToCss(colors.appBarBgColor) }}
    >
      <div className="menu-sheet__card" style={{ background: argbToCss(colors.appBarDetailBgColor) }}>
        {props.rows.map((row) => {
          // One colour serves the text and the tinted removal icon, so the two cannot drift apart.
          // Ordinary icons go through TintedAssetIcon, which is not given this colour.
          const color = argbToCss(row.danger ? colors.accentRedColor : colors.subTitleColor);
          const icon = `assets/icons/${row.icon}.png`;
          return (
            <button
              key={`${row.label}-${String(row.answer)}`}
              type="button"
              className="menu-sheet__row"
              style={{
                color,
                borderBottom: row.showDivider ? `0.5px solid ${argbToCss(colors.lineColor)}` : "none",
              }}
              onClick={() => props.pick(row.answer)}
            >
              {row.danger ? (
                <ColoredAssetIcon path={icon} color={color} size={20} />
              ) : (
                <TintedAssetIcon path={icon} width={20} height={20} />
              )}
              {row.label}
            </button>
          );
        })}
      </div>
      <SheetCancelBtn />
    </div>
  );
}

/** Shows a menu; the answer reaches `onSelect` after the sheet closed, a cancel or dismissal calls nothing. */
function showMenu<A>(
  navigator: NavigatorState,
  rows: readonly SheetMenuRow<A>[],
  testId: string,
  onSelect: (answer: A) => void,
): Promise<void> {
  // The answer travels inside an object because 0 is a valid one: "分享链接" answers 0, and a bare 0
  // would fail the check below and look like a cancel.
  return showSheet<{ answer: A }>(
    navigator,
    (close) => <MenuSheet rows={rows} testId={testId} pick={(answer) => close({ answer })} />,
    { bodyStyle: { background: "transparent" } },
  ).then((picked) => {
    // A cancelled sheet resolves without an object, so nothing is called, yet the returned promise
    // still settles and callers can wait for the closing.
    if (picked) onSelect(picked.answer);
  });
}

/** Ready-made bottom sheets of notes: the update offer, a note's information and the helper slide show. */
export const NoteBottomSheet = {
  ...UpdateSheets,

  /** The menu of a knowledge base folder or file; "多选" calls `onBatchTap` instead of answering. */
  showBottomMenuByFolderAndFile(
    navigator: NavigatorState,
    isFolder: boolean,
    onSelect: (action: string) => void,
    rights: FolderFileRights,
    { onBatchTap }: { onBatchTap?: () => void } = {},
  ): Promise<void> {
    // The batch row exists only if a handler was given, so "batch" cannot be answered without
    // something to call.
    const rows = folderFileRows(isFolder, rights, onBatchTap !== undefined);
    // Runs in showMenu's callback, so the batch handler too starts only after the sheet has
    // closed, and onSelect never sees "batch".
    return showMenu(navigator, rows, "folder-file-menu", (action) =>
      action === "batch" ? onBatchTap?.() : onSelect(action),
    );
  },

  /** The web page's menu: 0 share, 1 copy, 2 open in the browser. */
  showBottomMenuByWeb(navigator: NavigatorState, onSelect: (index: number) => void): Promise<void> {
    return showMenu(navigator, WEB_MENU_ROWS, "web-menu-sheet", onSelect);
  },

  /** The followed live's menu: one warning row "取消订阅" answering 1. */
  showBottomMenuDeleteSub(navigator: NavigatorState, onSelect: (answer: number) => void): Promise<void> {
    return showMenu(
      navigator,
      [{ label: "取消订阅", icon: "icon_sheet_delete_new", answer: 1, danger: true }],
      "unsubscribe-menu",
      onSelect,
    );
  },

  /** A read-only list of a note's length, its creation and edit times (epoch seconds) and its kind. */
  showResInfo(
    navigator: NavigatorState,
    wordCount: number,
    createdSeconds: number,
    editedSeconds: number,
  ): Promise<void> {
    const rows = resInfoRows(wordCount, createdSeconds, editedSeconds);
    // The route name lets the sheet be recognised on the navigator's stack. The last then discards
    // the sheet's result, so callers learn only that it closed.
    return showSheet<void>(navigator, () => <ResInfoSheet rows={rows} />, {
      settings: { name: "/noteResInfoSheet" },
      bodyStyle: { background: "transparent" },
    }).then(() => {});
  },

  /** The new-feature slide show; tablets never show it, and only its own buttons close it. */
  async showUserHelperSheet(navigator: NavigatorState, device: Pick<DeviceFacts, "isPad">): Promise<void> {
    // Returns before a route is pushed, so on a tablet the promise resolves at once and the stack
    // stays as it was.
    if (device.isPad) return;
    // Not dismissible, so a tap on the dimmed page leaves it open. The close handed to the slide
    // show takes no answer, and the promise resolves when the sheet closes.
    await showSheet<void>(
      navigator,
      (close) => <UserHelperSheet pages={HELPER_PAGES} close={() => close()} />,
      {
        settings: { name: "/userHelperSheet" },
        dismissible: false,
        bodyStyle: { background: "transparent" },
      },
    );
  },
};
