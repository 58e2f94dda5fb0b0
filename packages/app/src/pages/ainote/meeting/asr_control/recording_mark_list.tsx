/*
 * Lists what was attached to a recording and lets each entry be opened, copied, edited, replaced
 * or deleted. Storage is the source of truth: bus events and menu actions never patch the rows,
 * they change or announce stored data and then load it again. A counter and a mounted flag decide
 * whether a finished load may still set the state. Each row joins a tap, a timed hold and the
 * context menu on one button, and its content depends on the entry's kind.
 */
import { bareButton, flexCenter, flexCenterColumn, flexRow, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, systemServices, useNavigator } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import type { AttachmentEntity } from "../../../../entities/attachment_entity";
import { eventBus } from "../../../../eventbus/event_bus";
import {
  MarkEvent,
  TakePhotoEvent,
  UploadFileEvent,
  WriteEvent,
} from "../../../../eventbus/live_recording_events";
import { VoiceCardMarksUpdatedEvent } from "../../../../eventbus/voice_card_events";
import { useServiceGraph } from "../../../../provider/service_graph_context";
import { UrlUtil } from "../../../../router/url_util";
import { formatFileSize } from "../../../../utils/format_util";
import { useIsDark, useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage } from "../../../../widgets/asset_image";
import { openMultiImageViewer } from "../../../../widgets/photo/multi_image_viewer";
import { NetworkImage } from "../../../../widgets/typed_image";
import { AttachmentMenu, type AttachmentMenuAction } from "../../normal/attachment_menu";
import { recordingAttachmentCapture } from "../attachments/recording_attachment_capture";
import { markTimeText, TimelineAttachments } from "../timeline_attachments";
import { showQuickNoteSheet } from "./quick_note_sheet";

/**
 * Shorter holds are cancelled by the release. At 500 ms the menu opens while the pointer is still
 * down.
 */
const LONG_PRESS_MS = 500;

/**
 * A kind with no entry here gets a plain round dot in its row instead of a picture.
 */
const KIND_ICONS: Record<string, string> = {
  photo: "assets/icons/icon_item_mark_photo.png",
  document: "assets/icons/icon_item_mark_file.png",
  quicknote: "assets/icons/icon_item_mark_quicknote.png",
  mark: "assets/icons/icon_mark_mk.png",
};

/** The picture of a document by the extension after its name's last dot, in any case. */
export function documentIcon(fileName: string, dark = false): string | undefined {
  // For "Report.final.PPTX" the last dot is at index 12, which leaves "PPTX". A name without a
  // dot, such as "pdf", gives -1 and so an empty extension, not a PDF.
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toUpperCase();
  if (extension === "PPT" || extension === "PPTX") return "assets/icons/icon_file_ppt.png";
  if (extension === "DOC" || extension === "DOCX") return "assets/icons/icon_file_word.png";
  // the PDF picture's outline is drawn again for dark pages; the others are filled
  if (extension === "PDF")
    return dark ? "assets/icons/icon_file_pdf_d.png" : "assets/icons/icon_file_pdf.png";
  // The caller keeps the picture's box empty in this case, so the file name still lines up with
  // the other rows.
  return undefined;
}

/**
 * Returns handlers to spread onto an element. Pressing starts a timer; releasing, leaving or a
 * cancelled pointer stops it, so the callback runs only for a hold that lasts the full time. The
 * timer id lives in a ref because it must survive renders without causing one.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Without this, a row removed during a hold would still open its menu afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: () => {
      // Clears a timer left from an earlier press, so that at most one is pending per element.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A right click, or a platform's own long press, opens the app's menu in place of the
    // browser's. The pending timer is cancelled first; otherwise one hold could call the callback
    // here and again at 500 ms.
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

export interface RecordingMarkListProps {
  /** The running recording's uuid, read at every load. */
  uuid: () => string;
  emptyTitle: string;
  emptyLines: readonly [string, string];
}

/**
 * The page's navigator, the attachment capture over the page's uploads and image limits, and the
 * quick notes' length limit.
 */
function useCaptureScope() {
  const navigator = useNavigator();
  const graph = useServiceGraph();
  const capture = recordingAttachmentCapture(graph);
  return { navigator, capture, noteLimit: graph.serviceConfig.current().quickNoteMaxLength };
}

/**
 * What was added to a running recording (photos, documents, quick notes, marks) by the moment it
 * was added at; reloads and scrolls to the end whenever the live page stores a new one.
 */
export function RecordingMarkList({ uuid, emptyTitle, emptyLines }: RecordingMarkListProps) {
  const colors = useThemeExtension();
  const { navigator, capture, noteLimit } = useCaptureScope();
  const [items, setItems] = useState<AttachmentEntity[]>([]);
  const list = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  // Numbers the loads so that an older, slower one cannot overwrite a newer result.
  const loads = useRef(0);

  // Loads can overlap. If load 1 is still reading when load 2 starts, the counter stands at 2, so
  // load 1 finds 1 !== 2 and drops its result. The uuid function is a dependency: a new function
  // identity renews this callback, and the effect below then subscribes and loads again, so
  // callers should pass a stable one.
  const load = useCallback(async () => {
    const turn = ++loads.current;
    const loaded = await TimelineAttachments.load(uuid());
    if (mounted.current && turn === loads.current) setItems(loaded);
  }, [uuid]);

  const scrollToEnd = useCallback(() => {
    // The new rows have been handed to React but may not be laid out yet; waiting for a frame lets
    // scrollHeight include them. The box is absent while the empty state is shown, hence the null
    // check.
    requestAnimationFrame(() => {
      const box = list.current;
      if (box) box.scrollTo({ top: box.scrollHeight, behavior: "smooth" });
    });
  }, []);

  useEffect(() => {
    // The cleanup sets the flag to false, and the effect can run again for the same component when
    // its dependencies change, so it must be raised here or every later load would be ignored.
    mounted.current = true;
    const reload = () => {
      void load().then(scrollToEnd);
    };
    // These four events reload without comparing a uuid; the load itself reads the current one.
    const subscriptions = [MarkEvent, TakePhotoEvent, UploadFileEvent, WriteEvent].map((kind) =>
      eventBus.on(kind).listen(reload),
    );
    // The card's own button marks a card recording; only this one's reload the list.
    subscriptions.push(
      eventBus.on(VoiceCardMarksUpdatedEvent).listen((event) => {
        if (event.uuid === uuid()) reload();
      }),
    );
    // The first load does not scroll, so the list opens at its top; only reloads caused by events
    // move to the end.
    void load();
    return () => {
      mounted.current = false;
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [load, scrollToEnd, uuid]);

  // Builds the long-press menu for one entry, in the order shown. The actions read the uuid when
  // they are tapped, and those that change storage reload afterwards instead of editing the items
  // in state.
  const actionsOf = (item: AttachmentEntity): AttachmentMenuAction[] => {
    const id = item.fileId ?? "";
    const remove: AttachmentMenuAction = {
      title: "删除",
      iconAsset: "assets/icons/icon_knowledge_delete.png",
      isDestructive: true,
      onTap: () => {
        void TimelineAttachments.remove(uuid(), id).then((removed) => {
          // The reload follows whether or not anything was removed. A failure can mean that the
          // entry is already gone from storage, and the row should then disappear too.
          if (!removed) Toast.show("删除附件失败");
          void load();
        });
      },
    };
    switch (item.markType) {
      case "photo":
      case "document":
        return [
          {
            title: "重新上传",
            iconAsset: "assets/icons/icon_knowledge_add_folder.png",
            onTap: () => {
              if (!navigator) return;
              void capture.replace(navigator, uuid(), item).then((replaced) => {
                // A replacement that was not carried out leaves storage as it was, so the rows are
                // kept without a reload.
                if (replaced) void load();
              });
            },
          },
          remove,
        ];
      case "quicknote":
        return [
          {
            title: "复制",
            iconAsset: "assets/icons/icon_copy.png",
            onTap: () => {
              // The toast confirms a completed write only. The empty rejection handler keeps a
              // refused clipboard from surfacing as an unhandled rejection.
              void systemServices.instance.clipboard.setText(item.content ?? "").then(
                () => Toast.show("已复制"),
                () => {},
              );
            },
          },
          {
            title: "编辑",
            iconAsset: "assets/icons/icon_knowledge_edit.png",
            onTap: () => {
              void showQuickNoteSheet(navigator, item.content ?? "", noteLimit).then(async (text) => {
                // Undefined means that the sheet was dismissed, so the stored note stays
                // untouched.
                if (text === undefined) return;
                // The note is written under its existing time, which keeps its place in the list;
                // a missing time counts as 0. A failed write becomes false, and the rows then stay
                // as they are.
                const saved = await TimelineAttachments.write(
                  uuid(),
                  item.selectedTime ?? 0,
                  text,
                  true,
                ).then(
                  () => true,
                  () => false,
                );
                if (saved) void load();
              });
            },
          },
          remove,
        ];
      case "mark":
        return [remove];
      // An unknown kind has no actions, and the long-press handler opens no menu for an empty
      // list.
      default:
        return [];
    }
  };

  // Only photos with an address and documents react to a tap. Quick notes and marks show
  // everything they have in the row already.
  const open = (item: AttachmentEntity) => {
    if (item.markType === "photo" && item.url) openMultiImageViewer([item.url], 0);
    else if (item.markType === "document")
      void UrlUtil.openDocument(item.url ?? "", item.fileName, item.fileId);
  };

  // This also holds until the first load has finished, so the empty state can be seen briefly
  // before stored entries appear.
  if (items.length === 0)
    return (
      <div
        style={{
          flex: 1,
          ...flexCenterColumn,
          padding: "0 30px",
          textAlign: "center",
        }}
      >
        <div style={{ fontSize: 20, fontWeight: 500, color: argbToCss(colors.titleColor) }}>{emptyTitle}</div>
        <div
          style={{
            marginTop: 12,
            fontSize: 17,
            lineHeight: 1.5,
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          {emptyLines[0]}
          <br />
          {emptyLines[1]}
        </div>
      </div>
    );

  return (
    <div ref={list} style={{ flex: 1, overflowY: "auto", padding: "10px 20px" }}>
      {items.map((item) => (
        <MarkItem
          key={`${item.markType ?? ""}-${item.fileId ?? ""}-${item.selectedTime ?? 0}`}
          item={item}
          onTap={() => open(item)}
          onLongPress={() => {
            const actions = actionsOf(item);
            if (actions.length > 0) void AttachmentMenu.show(navigator, actions);
          }}
        />
      ))}
    </div>
  );
}

/**
 * One row: a header with the kind's picture and the time, then the content indented below it. The
 * whole row is a single button, so a tap anywhere on it opens the entry and a hold anywhere brings
 * up its menu. Text selection is switched off because a hold would otherwise select the text under
 * the finger. An entry without a time reads 00:00.
 */
function MarkItem({
  item,
  onTap,
  onLongPress,
}: {
  item: AttachmentEntity;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const colors = useThemeExtension();
  const press = useLongPress(onLongPress);
  const icon = KIND_ICONS[item.markType ?? ""];
  return (
    <button
      type="button"
      data-mark-type={item.markType ?? ""}
      onClick={onTap}
      {...press}
      style={{
        display: "block",
        width: "100%",
        marginBottom: 27,
        ...bareButton,
        textAlign: "left",
        color: "inherit",
        userSelect: "none",
        WebkitUserSelect: "none",
      }}
    >
      <div style={{ ...flexRow, gap: 8 }}>
        {icon ? (
          <AssetImage path={icon} width={22} height={22} />
        ) : (
          <span
            style={{
              width: 18,
              height: 18,
              borderRadius: 9,
              background: argbToCss(colors.secondaryInfoColor),
              display: "inline-block",
            }}
          />
        )}
        <span style={{ fontSize: 16, color: argbToCss(colors.secondaryInfoColor) }}>
          {markTimeText(item.selectedTime ?? 0)}
        </span>
      </div>
      <div style={{ marginTop: 7, marginLeft: 30 }}>
        <MarkContent item={item} />
      </div>
    </button>
  );
}

/**
 * Chooses the body of a row by the entry's kind. Missing addresses and texts fall back to empty
 * strings, and an unknown kind has no body, which leaves just its time and dot.
 */
function MarkContent({ item }: { item: AttachmentEntity }) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  switch (item.markType) {
    case "photo": {
      const url = item.url ?? "";
      // An address that does not begin with "http", such as "/support/photos/p.jpg", is a local
      // file and goes straight into the img; the others go through the cached network image below.
      if (!url.startsWith("http"))
        return (
          <img
            src={url}
            alt=""
            style={{ height: 180, maxWidth: "100%", objectFit: "contain", borderRadius: 8 }}
          />
        );
      const waiting = (
        <div style={{ width: 100, height: 140, ...flexCenter }}>
          <SpinLoading style={{ "--size": "24px" }} />
        </div>
      );
      // The height is fixed at 180 from the start, while the placeholder is only 140 high, so the
      // rows below do not shift once the picture arrives.
      return (
        <div style={{ height: 180, borderRadius: 8, overflow: "hidden" }}>
          <NetworkImage url={url} cacheKey={url} height={180} fit="contain" placeholder={waiting} />
        </div>
      );
    }
    case "document": {
      const icon = documentIcon(item.fileName, dark);
      return (
        <div
          style={{
            ...flexRow,
            gap: 10,
            padding: 12,
            marginRight: 10,
            borderRadius: 10,
            border: `1px solid ${argbToCss(colors.lineColor)}`,
          }}
        >
          <div style={{ width: 32, height: 40 }}>{icon ? <AssetImage path={icon} height={40} /> : null}</div>
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: 15, ...singleLine }}>{item.fileName}</div>
            <div style={{ marginTop: 5, fontSize: 12, color: argbToCss(colors.secondaryInfoColor) }}>
              {formatFileSize(item.fileSize)}
            </div>
          </div>
        </div>
      );
    }
    case "quicknote":
      // The note sheet returns blanks and line breaks as typed; pre-wrap keeps them visible, and
      // break-word stops a long unbroken word from widening the row.
      return (
        <div
          style={{
            fontSize: 16,
            lineHeight: 1.4,
            color: argbToCss(colors.titleColor),
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
          }}
        >
          {item.content ?? ""}
        </div>
      );
    case "mark":
      return (
        <div style={{ fontSize: 16, color: argbToCss(colors.secondaryInfoColor) }}>
          已标记，完成录音后进行总结
        </div>
      );
    default:
      return null;
  }
}
