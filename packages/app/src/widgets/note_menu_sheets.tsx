import { flexColumn, flexRow } from "@kelvo/kit/styles";
import { KelvoType } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showDialog, showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useState } from "react";
import type { NoteItemEntity } from "../entities/note_item_entity";
import { AppBehaviorPoint, NoteContentPoint } from "../network/report/analytics_points";
import { useServiceGraph } from "../provider/service_graph_context";
import { RequestKnowledge } from "../request/http/request_knowledge";
import { NavigatorUtils } from "../router/navigator_utils";
import type { AudioManager } from "../services/recording/audio/audio_manager";
import { userPreferences } from "../user_preferences";
import { followCountLabel } from "../utils/follow_count_label";
import { useIsAlive } from "../utils/safe_set_state";
import { useThemeExtension } from "../utils/theme_utils";
import { ColoredAssetIcon, TintedAssetIcon } from "./asset_image";
import { type AudioDownloadServices, downloadNoteAudio } from "./note_audio_download";

// The note sheets and dialogs the note cards open. They offer what the cards act on (edit, delete,
// copy, append, batch); the other items of the full note menu belong to the note menu itself.

function sendGuestToLogin(navigator: NavigatorState): boolean {
  if (!userPreferences.isGuestUser()) return false;
  void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
  return true;
}

export function deleteConfirmationMessage(appendCount: number, inKnowledgeBase: boolean): string {
  if (inKnowledgeBase) {
    return appendCount > 0
      ? `主笔记和${appendCount}条追加笔记，在首页和知识库中将被同时删除，请谨慎操作`
      : "此条笔记在首页和知识库中将被同时删除，请谨慎操作";
  }
  return appendCount > 0
    ? `删除主笔记后，${appendCount}条追加笔记也将同时删除`
    : "删除笔记后无法找回，请谨慎操作";
}

export const NoteDialog = {
  /** True once "确定" was chosen (`audio` stops first); a guest is sent to the login page. */
  async showDeleteConfirmationDialog(
    navigator: NavigatorState,
    audio: Pick<AudioManager, "stopPlaying">,
    appendCount: number,
    inKnowledgeBase: boolean,
  ): Promise<boolean> {
    if (sendGuestToLogin(navigator)) return false;
    const confirmed = await showDialog(navigator, {
      title: "确认要删除该笔记吗？",
      message: deleteConfirmationMessage(appendCount, inKnowledgeBase),
      dismissible: true,
    });
    if (confirmed) await audio.stopPlaying();
    return confirmed;
  },

  /** True once "确定" was chosen (`audio` stops first); a guest is sent to the login page. */
  async showBatchDeleteConfirmationDialog(
    navigator: NavigatorState,
    audio: Pick<AudioManager, "stopPlaying">,
    count: number,
  ): Promise<boolean> {
    if (sendGuestToLogin(navigator)) return false;
    const confirmed = await showDialog(navigator, {
      title: "确认要删除选中的笔记吗？",
      message: `将删除 ${count} 条笔记，选中的笔记在首页和知识库中将被同时删除，请谨慎操作`,
      dismissible: true,
    });
    if (confirmed) await audio.stopPlaying();
    return confirmed;
  },
};

interface MenuRow {
  key: string;
  label: string;
  destructive?: boolean;
  /** The row's icon; through the icon theme, or in the warning colour on a destructive row. */
  icon?: string;
}

/** The rounded "取消" under the note menus' choices. */
function PillCancelButton({ marginTop, onCancel }: { marginTop: number; onCancel: () => void }) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      onClick={onCancel}
      style={{
        display: "block",
        width: "100%",
        height: 45,
        marginTop,
        border: "none",
        borderRadius: 22,
        background: argbToCss(colors.cardBgColor),
        fontSize: 14,
        fontWeight: 700,
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      取消
    </button>
  );
}

function MenuSheet({
  rows,
  onPick,
}: {
  rows: readonly MenuRow[];
  onPick: (key: string | undefined) => void;
}) {
  const colors = useThemeExtension();
  const button = (row: MenuRow, index: number): ReactNode => (
    <button
      key={row.key}
      type="button"
      onClick={() => onPick(row.key)}
      style={{
        ...flexRow,
        justifyContent: row.icon ? "flex-start" : "center",
        gap: 12,
        width: "100%",
        height: 48,
        padding: row.icon ? "0 16px" : 0,
        border: "none",
        borderBottom: index < rows.length - 1 ? `0.5px solid ${argbToCss(colors.lineColor)}` : "none",
        background: "transparent",
        fontSize: 16,
        color: argbToCss(row.destructive ? colors.accentRedColor : colors.detailTitleColor),
      }}
    >
      {row.icon &&
        (row.destructive ? (
          <ColoredAssetIcon path={row.icon} color={argbToCss(colors.accentRedColor)} size={20} />
        ) : (
          <TintedAssetIcon path={row.icon} width={20} height={20} />
        ))}
      {row.label}
    </button>
  );
  return (
    <div style={{ padding: "8px 16px 20px", background: argbToCss(colors.sheetBgColor) }}>
      <div style={{ borderRadius: 15, overflow: "hidden", background: argbToCss(colors.cardBgColor) }}>
        {rows.map(button)}
      </div>
      <PillCancelButton marginTop={10} onCancel={() => onPick(undefined)} />
    </div>
  );
}

/** The menu, each pick handed the device and configuration of the graph the sheet is drawn in. */
function MenuSheetOnGraph({
  rows,
  onPick,
}: {
  rows: readonly MenuRow[];
  onPick: (key: string | undefined, services: AudioDownloadServices) => void;
}) {
  const { deviceFacts, serviceConfig } = useServiceGraph();
  return <MenuSheet rows={rows} onPick={(key) => onPick(key, { deviceFacts, serviceConfig })} />;
}

function pickFrom(navigator: NavigatorState, rows: readonly MenuRow[]): Promise<string | undefined> {
  return showSheet<string>(navigator, (close) => <MenuSheet rows={rows} onPick={(key) => close(key)} />, {
    bodyStyle: { background: "transparent" },
  });
}

/** A menu click of the note card's sheets, reported for the home and note detail pages only. */
export function reportMenuClick(buttonName: string, pageId: string | null | undefined): void {
  if (pageId !== "home_page" && pageId !== "note_detail_page") return;
  AppBehaviorPoint.report("s_kelvo_note_card_menu_click", "更多菜单_点击", pageId, {
    button_name: buttonName,
    action: "select_menu_item",
  });
}

/** The rows of the short sheet: search when the opener can, copy and edit for plain text, the recording of an audio note. */
export function smallSheetRows(isPlainText: boolean, options: SmallSheetOptions = {}): MenuRow[] {
  const rows: MenuRow[] = [];
  if (options.onSearch)
    rows.push({ key: "search", label: "搜索笔记", icon: "assets/icons/icon_nav_search_gery.png" });
  if (isPlainText)
    rows.push(
      { key: "copy", label: "复制笔记", icon: "assets/icons/ic_menu_copy_note.png" },
      { key: "edit", label: "编辑", icon: "assets/icons/ic_sheet_menu_edit.png" },
    );
  if (options.note && KelvoType.isAudioNote(options.note.noteType))
    rows.push({ key: "downloadAudio", label: "下载录音", icon: "assets/icons/icon_download_audio_icon.png" });
  rows.push({
    key: "delete",
    label: "删除",
    destructive: true,
    icon: "assets/icons/icon_sheet_delete_new.png",
  });
  return rows;
}

export interface SmallSheetOptions {
  /** The note whose recording "下载录音" hands over; without it the row is left out. */
  note?: NoteItemEntity;
  onSearch?: () => void;
  /** The opener's page for the menu reports (only the home and note detail pages report). */
  analyticsPageId?: string;
}

export const ToolsDeleteNoteWidget = {
  /**
   * The short sheet of a note not processed yet; resolves with "copy", "edit", "delete",
   * "downloadAudio" (once the download has closed the sheet) or nothing.
   */
  showBottomMenuByItem(
    navigator: NavigatorState,
    isPlainText: boolean,
    options: SmallSheetOptions = {},
  ): Promise<string | undefined> {
    const rows = smallSheetRows(isPlainText, options);
    const { note, analyticsPageId = "" } = options;
    const report = (button: string, action = "select_menu_item") =>
      NoteContentPoint.menu(button, note?.noteId, analyticsPageId, { action });
    report("更多", "open_panel");
    // Tablets keep the sheet until a row or "取消" closes it.
    const wide = Math.min(window.innerWidth, window.innerHeight) >= 600;
    let open = true;
    const shown = showSheet<string>(
      navigator,
      (close) => (
        <MenuSheetOnGraph
          rows={rows}
          onPick={(key, services) => {
            const row = rows.find((item) => item.key === key);
            report(row?.label ?? "取消", row ? "select_menu_item" : "close_panel");
            if (key === "downloadAudio" && note) {
              // the checks before the download leave the sheet open with their message
              const closeSheet = () => {
                if (!open) return false;
                close("downloadAudio");
                return null;
              };
              void downloadNoteAudio(note, closeSheet, services);
              return;
            }
            close(key);
          }}
        />
      ),
      { bodyStyle: { background: "transparent" }, dismissible: !wide },
    );
    return shown.then((word) => {
      open = false;
      if (word === "search") {
        options.onSearch?.();
        return undefined;
      }
      return word;
    });
  },
};

function FileSourceSheet({ onPick }: { onPick: (choice: "photo" | "file" | undefined) => void }) {
  const colors = useThemeExtension();
  const option = (choice: "photo" | "file", label: string, path: string) => (
    <button
      type="button"
      onClick={() => onPick(choice)}
      style={{
        flex: 1,
        ...flexColumn,
        alignItems: "center",
        gap: 8,
        padding: "16px 0",
        border: "none",
        borderRadius: 15,
        background: argbToCss(colors.cardBgColor),
        fontSize: 14,
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <svg viewBox="0 0 24 24" width={32} height={32} aria-hidden>
        <path d={path} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
      </svg>
      {label}
    </button>
  );
  return (
    <div style={{ padding: "16px 16px 20px", background: argbToCss(colors.sheetBgColor) }}>
      <div
        style={{
          textAlign: "center",
          fontSize: 16,
          fontWeight: 700,
          color: argbToCss(colors.detailTitleColor),
        }}
      >
        选择录音文件
      </div>
      <div
        style={{
          margin: "8px 0 16px",
          fontSize: 12,
          lineHeight: 1.5,
          color: argbToCss(colors.secondaryGreyColor),
        }}
      >
        文件格式支持 MP3、MP4、WAV、M4A、AMR、AAC、AVI、MOV 等，单个文件时长不超过 5 小时。
      </div>
      <div style={{ display: "flex", gap: 12 }}>
        {option("photo", "从相册选择", "M4 6h16v12H4zM8 14l3-3 3 3 2-2 2 2M9 9.5h.01")}
        {option("file", "本地文件", "M6 3h8l4 4v14H6zM14 3v4h4")}
      </div>
      <PillCancelButton marginTop={12} onCancel={() => onPick(undefined)} />
    </div>
  );
}

export const ToolsMeetingWidget = {
  /** Where an audio or video file comes from: "photo" (the album), "file" (the phone's files) or nothing. */
  showBottomMenuByItem(navigator: NavigatorState): Promise<"photo" | "file" | undefined> {
    return showSheet<"photo" | "file">(
      navigator,
      (close) => <FileSourceSheet onPick={(choice) => close(choice)} />,
      {
        bodyStyle: { background: "transparent" },
      },
    );
  },
};

export const ToolsSubscribeWidget = {
  /** The sheet of a processed live note: share, copy, basic information; or "unSubscribe" alone. */
  showBottomMenuByItem(navigator: NavigatorState, unsubscribeOnly = false): Promise<string | undefined> {
    if (unsubscribeOnly)
      return pickFrom(navigator, [
        {
          key: "unSubscribe",
          label: "取消订阅",
          destructive: true,
          icon: "assets/icons/icon_sheet_delete_new.png",
        },
      ]);
    return pickFrom(navigator, [
      { key: "share", label: "分享", icon: "assets/icons/icon_sheet_share_new.png" },
      { key: "copy", label: "复制笔记", icon: "assets/icons/icon_sheet_copy_new.png" },
      { key: "info", label: "基础信息", icon: "assets/icons/icon_sheet_info_new.png" },
    ]);
  },
};

function BloggerSeeSheet({ onPick }: { onPick: (key: string | undefined) => void }) {
  const [label, setLabel] = useState("我订阅的博主");
  const isAlive = useIsAlive();
  useEffect(() => {
    void new RequestKnowledge().bloggerConut(
      (content) => {
        if (isAlive()) setLabel(followCountLabel(content, "我订阅的博主"));
      },
      // without the counts the plain label stays
      () => {},
    );
  }, [isAlive]);
  return (
    <MenuSheet rows={[{ key: "info", label, icon: "assets/icons/icon_topic_group.png" }]} onPick={onPick} />
  );
}

export const ToolsBloggerSeeWidget = {
  /** The followed creator's page menu: one row to the followed creators, with their count once known. */
  showBottomMenuByItem(navigator: NavigatorState): Promise<string | undefined> {
    return showSheet<string>(navigator, (close) => <BloggerSeeSheet onPick={(key) => close(key)} />, {
      bodyStyle: { background: "transparent" },
    });
  },
};
