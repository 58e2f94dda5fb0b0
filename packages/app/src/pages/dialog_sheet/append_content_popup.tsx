import { loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { ExtraEntity } from "../../entities/extra_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { Global } from "../../global_const";
import { NoteContentPoint } from "../../network/report/analytics_points";
import { NavigatorUtils } from "../../router/navigator_utils";
import { BrainV4PageContext } from "../../utils/brain_v4_page_context";
import { KelvoImagePicker } from "../../utils/kelvo_image_picker";
import { Toast } from "../../utils/toast";
import { IMAGE_NOTE_MAX_COUNT } from "../ainote/image/image_note_capture";
import { ImageNoteSheetUtil } from "../ainote/image/image_note_sheet";
import { startEbookCapture } from "../ainote/image_ebook/work/image_invoke_page";
import { LinkNoteSheetUtil } from "../ainote/link/link_note_sheet";
import { AddPhotoSheet } from "../ainote/meeting/attachments/add_photo_sheet";
import { LocalVideoNoteSheetUtil } from "../ainote/record/local_video_note_sheet";
import { OpenEditor } from "../editor/open_editor";
import { MoreIcon } from "../home/sheets/home_more_ways_sheet";
import { RecordModeSheet } from "../home/sheets/record_mode_selection_sheet";
import { SheetCloseButton } from "../home/sheets/sheet_close_button";
import { anyRecordingRunning } from "../home/shell/record_sessions_view";
import { ToolsMeetingWidget } from "./note_menu_sheets";
import { appendCheck } from "./note_more_actions";
import "../home/home_shell.css";

/** The actions of the popup's appending form, tiles first. */
export type AppendAction = "record" | "link" | "image" | "text" | "media" | "book";

export interface AppendDestination {
  parentNoteId: string;
  topicId: string;
  dirId: string;
  inDetailPage: boolean;
  fromHome: boolean;
}

const ICONS: Record<AppendAction, string> = {
  record: "M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM6 11a6 6 0 0 0 12 0M12 17v4",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  image: "M4 7h3l2-2h6l2 2h3v12H4zM12 16a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z",
  text: "M5 6h14M12 6v13M8 19h8",
  media: "M4 5h16v14H4zM10 9l5 3-5 3z",
  book: "M4 5c3-1 6 0 8 2 2-2 5-3 8-2v13c-3-1-6 0-8 2-2-2-5-3-8-2z",
};

const TILES: readonly { action: AppendAction; label: string }[] = [
  { action: "record", label: "开始录音" },
  { action: "link", label: "粘贴链接" },
  { action: "image", label: "拍照/图片" },
];

const ROWS: readonly { action: AppendAction; title: string; subtitle: string }[] = [
  { action: "text", title: "输入文字", subtitle: "AI可进行智能纠错和润色" },
  { action: "media", title: "导入音视频", subtitle: "支持MP3、WAV、MOV等自动转文字总结" },
  { action: "book", title: "智能拍书", subtitle: "对准书页拍一下，自动提取归类到书籍" },
];

/** The appending form of the add-content sheet: record, link and image tiles, then text, media and book. */
export function AppendContentSheet(props: {
  onAction: (action: AppendAction) => void;
  onClose: () => void;
  showRecord?: boolean;
}) {
  const tiles = TILES.filter((tile) => tile.action !== "record" || props.showRecord !== false);
  return (
    <div
      className="home-sheet"
      data-testid="append-content-sheet"
      style={{ maxHeight: "90vh", display: "flex", flexDirection: "column" }}
    >
      <div className="home-sheet-header">
        更多方式
        <SheetCloseButton onClose={props.onClose} />
      </div>
      <div style={{ overflowY: "auto" }}>
        <div className="home-more-tiles" style={{ gridTemplateColumns: `repeat(${tiles.length}, 1fr)` }}>
          {tiles.map((tile) => (
            <button
              key={tile.action}
              type="button"
              className={`home-more-tile${tile.action === "record" ? " bordered" : ""}`}
              onClick={() => props.onAction(tile.action)}
            >
              <MoreIcon path={ICONS[tile.action]} size={32} />
              {tile.label}
            </button>
          ))}
        </div>
        <div style={{ height: 16 }} />
        {ROWS.map((row) => (
          <button
            key={row.action}
            type="button"
            className="home-more-row"
            onClick={() => props.onAction(row.action)}
          >
            <MoreIcon path={ICONS[row.action]} size={32} />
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

const LABELS: Record<AppendAction, [label: string, method: string]> = {
  record: ["开始录音", "record"],
  link: ["粘贴链接", "link"],
  image: ["拍照/图片", "image"],
  text: ["输入文字", "text"],
  media: ["导入音视频", "media"],
  book: ["智能拍书", "book_scan"],
};

const CONTENT_TYPES: Record<string, string> = {
  note_detail_page: "note",
  knowledge_detail_page: "knowledge",
  book_detail_page: "book",
};

/**
 * The creation-entry event of a popup tap, for the page that opened it: home and content pages
 * only. Analytics never stops the entry.
 */
export function reportCreateEntry(
  openerRoute: string | null | undefined,
  to: AppendDestination,
  entry: { label: string; method?: string; action: string; clickLocation: string },
): void {
  try {
    const pageId = BrainV4PageContext.pageIdForRouteName(openerRoute);
    if (!pageId) return;
    const contentType = CONTENT_TYPES[pageId] ?? null;
    if (pageId !== "home_page" && contentType === null) return;
    const contentId = contentType === "note" ? to.parentNoteId : to.topicId;
    NoteContentPoint.create(
      entry.action,
      entry.label,
      entry.clickLocation,
      contentId.trim() === "" ? "_" : contentId,
      contentType,
      pageId,
      entry.method === undefined ? {} : { sourceType: entry.method },
    );
  } catch {
    // analytics failures are dropped
  }
}

const tap = () => {
  try {
    systemServices.instance.haptics.impact("light");
  } catch {
    // no haptics on this device
  }
};

function guestGate(navigator: NavigatorState): boolean {
  if (!Global.isGuestUser()) return false;
  void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
  return true;
}

const origin = (to: AppendDestination) => ({
  topicId: to.topicId,
  dirId: to.dirId,
  parentId: to.parentNoteId,
});

/**
 * Runs one entry of the popup. `close` closes the popup; the image, media and book entries ask their
 * source over the popup first and leave it open until the user answered.
 */
export async function runAppendAction(
  navigator: NavigatorState,
  action: AppendAction,
  to: AppendDestination,
  close: () => void,
): Promise<void> {
  switch (action) {
    case "record":
      close();
      tap();
      if (anyRecordingRunning()) {
        Toast.show("正在录音中");
        return;
      }
      RecordModeSheet.show(navigator, {
        dirId: to.dirId,
        isFromDetail: to.inDetailPage,
        fromHome: to.fromHome,
        parentId: to.parentNoteId,
        topicId: to.topicId,
      });
      return;
    case "link":
      tap();
      close();
      void LinkNoteSheetUtil.showBottomSheet(navigator, {
        ...origin(to),
        resultInPlace: to.inDetailPage,
        initialText: "",
      });
      return;
    case "image":
      AddPhotoSheet.showBottomMenuByItem(navigator, (choice) => {
        if (guestGate(navigator)) return;
        tap();
        close();
        const picked =
          choice === "photo"
            ? KelvoImagePicker.pickMultipleImages(navigator, IMAGE_NOTE_MAX_COUNT).then((files) =>
                (files ?? []).map((file) => file.path),
              )
            : KelvoImagePicker.takePhoto(navigator).then((photo) => (photo ? [photo.path] : []));
        void picked.then((paths) => {
          if (paths.length === 0) return;
          void ImageNoteSheetUtil.showBottomSheet(navigator, {
            ...origin(to),
            resultInSheet: to.inDetailPage,
            fromGallery: choice === "photo",
            images: paths.map((path) => ({ path })),
          });
        });
      });
      return;
    case "text": {
      tap();
      close();
      const note = new NoteItemEntity();
      note.parentId = to.parentNoteId;
      await OpenEditor.openEditor(
        navigator,
        note,
        new ExtraEntity(to.parentNoteId, to.topicId, to.dirId, ""),
      );
      return;
    }
    case "media": {
      const choice = await ToolsMeetingWidget.showBottomMenuByItem(navigator);
      if (!choice) return;
      close();
      tap();
      void LocalVideoNoteSheetUtil.showBottomSheet(navigator, { ...origin(to), kind: choice });
      return;
    }
    case "book":
      if (guestGate(navigator)) return;
      tap();
      close();
      await startEbookCapture(navigator, {
        parentId: to.parentNoteId,
        topicId: to.topicId,
        topicDirectoryId: to.dirId,
        bookId: "",
      });
      return;
  }
}

export const FullScreenAppentNoteBlurPopup = {
  /** Opens the popup at once for appending to `parentNoteId`. */
  openDialog(navigator: NavigatorState, to: AppendDestination): Promise<void> {
    const place: AppendDestination = {
      ...to,
      topicId: to.topicId === "" ? "0" : to.topicId,
      dirId: to.dirId === "" ? "0" : to.dirId,
    };
    const opener = navigator.stack.at(-1)?.settings.name;
    return showSheet<AppendAction>(
      navigator,
      (close) => (
        <AppendContentSheet
          onAction={(action) => {
            const [label, method] = LABELS[action];
            reportCreateEntry(opener, place, {
              label,
              method,
              action: "select_method",
              clickLocation: "more_panel",
            });
            if (action === "image" || action === "media") {
              // the source is asked over the popup, which stays until the answer
              void runAppendAction(navigator, action, place, () => close());
              return;
            }
            close(action);
          }}
          onClose={() => {
            reportCreateEntry(opener, place, {
              label: "关闭",
              action: "close_panel",
              clickLocation: "close",
            });
            close();
          }}
        />
      ),
      {
        settings: { name: "/appendContentPopup" },
        bodyStyle: {
          background: "var(--kelvo-home-more-sheet-bg-color)",
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
        },
      },
    ).then((action) => {
      if (action) void runAppendAction(navigator, action, place, () => {});
    });
  },

  /**
   * Checks the child-note limit, then opens the popup. A note without a saved id fails with a
   * message instead of a loading overlay that no answer would ever close.
   */
  async showAppendNoteDialog(navigator: NavigatorState, to: AppendDestination): Promise<void> {
    if (to.parentNoteId === "" || to.parentNoteId === "0") {
      Toast.show("笔记尚未保存，暂不能追加");
      return;
    }
    tap();
    loading.instance.show("加载中...");
    const answer = await appendCheck(to.parentNoteId);
    loading.instance.dismiss();
    if ("message" in answer) {
      Toast.show(answer.message);
      return;
    }
    await FullScreenAppentNoteBlurPopup.openDialog(navigator, to);
  },
};
