import { HeaderBean, Method, parseDataLeniently } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import {
  isJsonObject,
  loading,
  type NavigatorState,
  systemServices,
  useOptionalRouteScope,
} from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { MarkActionBean, MarkFile } from "../../../entities/note_original_entity";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { RequestNote } from "../../../request/http/notes/request_note";
import { UrlUtil } from "../../../router/url_util";
import { FileSizeUtil } from "../../../utils/format_util";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { EmptyPage } from "../../../widgets/empty_page";
import { AttachmentMenu } from "../../ainote/normal/attachment_menu";
import { NotePicture } from "../markdown/note_picture";
import { openPhotoViewer } from "../markdown/photo_viewer";
import { markTimeText, NoteMarkSummaryItem, showQuickNoteTextSheet } from "../widget/note_small_views";
import "./note_detail_mark_widget.css";

/** An uploaded replacement file, from the host's pickers. */
export interface UploadedFile {
  fileName: string;
  fileSize: number;
  url?: string;
  fileId?: string;
}

/** The pickers a re-upload needs: one gallery picture, or one PDF, Word or PowerPoint file. */
export interface MarkUploadPickers {
  pickPhoto(noteId: string): Promise<UploadedFile | null>;
  pickDocument(noteId: string): Promise<UploadedFile | null>;
}

export interface NoteDetailMarkWidgetProps {
  noteId: string;
  noteType: string;
  onRefresh: () => void;
  onSeek: (ms: number) => void;
  onContentChanged?: (hasMoments: boolean) => void;
  bottomPadding?: number;
  pickers?: MarkUploadPickers;
}

/** A file name that names one file: no folders, no dot steps, no control characters. */
export function safeBaseName(name: string): string {
  const base = (name.split(/[/\\]/).pop() ?? "")
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .replace(/^\.+/, "")
    .trim();
  return base === "" ? "file" : base;
}

/** The part of a file name after its last dot, the whole name without one. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(dot + 1);
}

function DocumentIcon({ ext }: { ext: string }) {
  const kind = ext.toLowerCase();
  const color =
    kind === "ppt" || kind === "pptx"
      ? "#e8743b"
      : kind === "doc" || kind === "docx"
        ? "#3a7bf0"
        : kind === "pdf"
          ? "#e5484d"
          : null;
  if (!color) return null;
  const label = kind.startsWith("ppt") ? "P" : kind.startsWith("doc") ? "W" : "PDF";
  return (
    <svg className="mk-doc__icon" viewBox="0 0 32 40" aria-hidden>
      <path d="M2 2h20l8 8v28H2z" fill={color} />
      <path d="M22 2v8h8" fill="rgba(255,255,255,0.4)" />
      <text
        x="16"
        y="29"
        fontSize={label.length > 1 ? 9 : 14}
        textAnchor="middle"
        fill="#fff"
        fontWeight="700"
      >
        {label}
      </text>
    </svg>
  );
}

function KindIcon({ type }: { type: string }) {
  const paths: Record<string, string> = {
    photo: "M3 6h16v11H3zM7 14l3-3 2 2 3-4 3 5",
    document: "M6 3h7l4 4v12H6zM13 3v4h4",
    quicknote: "M5 4h12v14H5zM8 8h6M8 11h6M8 14h4",
  };
  const path = paths[type];
  if (!path) return <span className="mk-item__dot" />;
  return (
    <svg className="mk-item__icon" viewBox="0 0 22 22" aria-hidden>
      <path d={path} fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
    </svg>
  );
}

type Action = "copy" | "edit" | "delete" | "reupload";

interface MarkAction {
  readonly action: Action;
  readonly title: string;
  readonly iconAsset: string;
  readonly isDestructive?: true;
}

const COPY: MarkAction = { action: "copy", title: "复制", iconAsset: "assets/icons/icon_copy.png" };
const DELETE: MarkAction = {
  action: "delete",
  title: "删除",
  iconAsset: "assets/icons/icon_knowledge_delete.png",
  isDestructive: true,
};
const REUPLOAD: MarkAction = {
  action: "reupload",
  title: "重新上传",
  iconAsset: "assets/icons/icon_knowledge_add_folder.png",
};
const EDIT: MarkAction = { action: "edit", title: "编辑", iconAsset: "assets/icons/icon_knowledge_edit.png" };

const actionsByKind: Readonly<Record<string, readonly MarkAction[]>> = {
  photo: [REUPLOAD, DELETE],
  document: [REUPLOAD, DELETE],
  quicknote: [COPY, EDIT, DELETE],
  mark: [COPY, DELETE],
  ai_mark: [COPY, DELETE],
};

/** The moment's actions in the recordings' action sheet; resolves once it closes, with the tapped one. */
function chooseAction(navigator: NavigatorState, kind: string): Promise<Action | undefined> {
  const entries = actionsByKind[kind];
  if (!entries) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const actions = entries.map(({ action, ...row }) => ({ ...row, onTap: () => resolve(action) }));
    void AttachmentMenu.show(navigator, actions).then(() => resolve(undefined));
  });
}

function confirmDelete(navigator: NavigatorState): Promise<boolean> {
  let confirmed = false;
  return DialogUtil.showKelvoDialog(navigator, {
    title: "确认删除",
    message: "删除后将无法恢复",
    confirmText: "删除",
    onButtonPressed: () => {
      confirmed = true;
    },
  }).then(() => confirmed);
}

function request<T>(
  run: (ok: (value: T) => void, fail: (s: boolean, c: number, m: string) => void) => unknown,
) {
  return new Promise<{ ok: true; value: T } | { ok: false; message: string }>((resolve) => {
    run(
      (value) => resolve({ ok: true, value }),
      (_s, _c, message) => resolve({ ok: false, message }),
    );
  });
}

/** The marks timeline of a recording note: its moments in the service's order. */
export function NoteDetailMarkWidget({
  noteId,
  noteType,
  onRefresh,
  onSeek,
  onContentChanged,
  bottomPadding = 0,
  pickers,
}: NoteDetailMarkWidgetProps) {
  const navigator = useOptionalRouteScope()?.navigator ?? null;
  const [moments, setMoments] = useState<MarkActionBean[]>([]);
  const [isLoading, setLoading] = useState(true);
  const mounted = useRef(true);
  const reported = useRef(onContentChanged);
  reported.current = onContentChanged;

  const notifyContentChanged = (list: readonly MarkActionBean[]) => {
    queueMicrotask(() => {
      if (mounted.current) reported.current?.(list.length > 0);
    });
  };

  // The timeline loads once per view; new parameters from the page do not reload it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once on purpose
  useEffect(() => {
    mounted.current = true;
    void KelvoNetworkCore.instance.requestNetwork(
      Method.get,
      `/voicenotes/mind/app/v1/notes/${encodeURIComponent(noteId)}/timeline`,
      () => {
        if (!mounted.current) return;
        setMoments([]);
        setLoading(false);
      },
      (body: string) => {
        if (!mounted.current) return;
        try {
          const envelope = parseDataLeniently(body);
          const header = HeaderBean.fromJson(isJsonObject(envelope.h) ? envelope.h : {});
          if (header.code !== 0) {
            setMoments([]);
            setLoading(false);
            return;
          }
          const content = isJsonObject(envelope.c) ? envelope.c : {};
          const list = Array.isArray(content.moments)
            ? content.moments.map((m) => MarkActionBean.fromJson(m))
            : [];
          setMoments(list);
          setLoading(false);
          notifyContentChanged(list);
        } catch {
          setMoments([]);
          setLoading(false);
        }
      },
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const replace = (id: string, change: (moment: MarkActionBean) => MarkActionBean) =>
    setMoments((list) => list.map((moment) => (moment.id === id ? change(moment) : moment)));

  const runAction = async (moment: MarkActionBean, action: Action) => {
    if (!navigator) return;
    if (action === "copy") {
      const text = moment.type === "quicknote" ? moment.content : moment.summary;
      await systemServices.instance.clipboard.setText(text).catch(() => {});
      Toast.show("已复制");
    } else if (action === "edit") {
      const text = await showQuickNoteTextSheet(navigator, moment.content);
      if (text === undefined) return;
      loading.instance.show("更新中...");
      const outcome = await request((ok, fail) =>
        new RequestNote().updateMoments(noteId, moment.id, "", text, ok, fail),
      );
      if (!outcome.ok) return loading.instance.showError(outcome.message);
      replace(moment.id, (m) => new MarkActionBean({ ...m, content: text }));
      onRefresh();
      loading.instance.dismiss();
    } else if (action === "delete") {
      // One tap on the sheet must not lose a moment: the user confirms first.
      if (!(await confirmDelete(navigator))) return;
      loading.instance.show("删除中...");
      const outcome = await request((ok, fail) =>
        new RequestNote().deleteMoment(noteId, moment.id, ok, fail),
      );
      if (!outcome.ok) return loading.instance.showError(outcome.message);
      if (mounted.current) {
        setMoments((list) => {
          const next = list.filter((m) => m.id !== moment.id);
          notifyContentChanged(next);
          return next;
        });
        onRefresh();
      }
      loading.instance.dismiss();
    } else if (action === "reupload") {
      const photo = moment.type === "photo";
      const file = pickers ? await (photo ? pickers.pickPhoto(noteId) : pickers.pickDocument(noteId)) : null;
      if (!file) return;
      loading.instance.show("更新中...");
      const outcome = await request((ok, fail) =>
        new RequestNote().updateMoments(noteId, moment.id, file.fileId ?? "", "", ok, fail),
      );
      if (!outcome.ok) return loading.instance.showError(outcome.message);
      const replacement = new MarkFile({
        name: file.fileName,
        size: file.fileSize,
        type: photo ? "img" : "doc",
        url: file.url ?? "",
        fileId: file.fileId ?? "",
        ext: extensionOf(file.fileName),
      });
      replace(moment.id, (m) => new MarkActionBean({ ...m, files: [replacement] }));
      onRefresh();
      loading.instance.dismiss();
    }
  };

  const open = async (moment: MarkActionBean) => {
    const file = moment.files[0];
    if (!file) return;
    if (moment.type === "photo") openPhotoViewer({ urls: [file.url], index: 0 });
    else if (moment.type === "document") {
      await UrlUtil.openDocument(
        file.url,
        safeBaseName(file.name),
        file.fileId === "" ? undefined : safeBaseName(file.fileId),
      );
    }
  };

  const seek = (ms: number) => {
    if (ms > 0) onSeek(ms);
  };

  if (isLoading) {
    return (
      <div className="mk-loading">
        <SpinLoading style={{ "--size": "24px" }} />
      </div>
    );
  }
  if (moments.length === 0) {
    return <EmptyPage topOffset={50} text={noteType === "class_audio" ? "暂无课堂资料" : "暂无标记内容"} />;
  }
  return (
    <div className="kelvo-marks" style={{ paddingBottom: 10 + bottomPadding }}>
      {moments.map((moment, index) => {
        const file = moment.files[0];
        const press = (event: { preventDefault(): void }) => {
          event.preventDefault();
          if (!navigator) return;
          void chooseAction(navigator, moment.type).then((action) => action && runAction(moment, action));
        };
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: a long press opens the moment's actions
          <div key={moment.id === "" ? `#${index}` : moment.id} className="mk-item" onContextMenu={press}>
            {moment.type === "mark" || moment.type === "ai_mark" ? (
              <NoteMarkSummaryItem
                actionTime={moment.actionTime}
                isAiMark={moment.type === "ai_mark"}
                summary={moment.summary}
                onTimeTap={seek}
              />
            ) : (
              <>
                <div className="mk-item__row">
                  <KindIcon type={moment.type} />
                  <button type="button" className="mk-item__time" onClick={() => seek(moment.actionTime)}>
                    {markTimeText(moment.actionTime)}
                  </button>
                </div>
                <div className="mk-item__content">
                  {moment.type === "photo" && file && (
                    <button type="button" className="mk-photo" onClick={() => void open(moment)}>
                      <NotePicture
                        source={file.url}
                        className="mk-photo__picture"
                        loading={
                          <div className="mk-photo__loading">
                            <SpinLoading style={{ "--size": "18px" }} />
                          </div>
                        }
                        failed={<div className="mk-photo__loading">图片加载失败</div>}
                      />
                    </button>
                  )}
                  {moment.type === "document" && file && (
                    <button type="button" className="mk-doc" onClick={() => void open(moment)}>
                      <DocumentIcon ext={file.ext} />
                      <span className="mk-doc__text">
                        <span className="mk-doc__name">{file.name}</span>
                        <span className="mk-doc__size">{FileSizeUtil.formatFileSize(file.size)}</span>
                      </span>
                    </button>
                  )}
                  {moment.type === "quicknote" && <div className="mk-quick-note">{moment.content}</div>}
                </div>
              </>
            )}
          </div>
        );
      })}
      <div style={{ height: bottomPadding }} />
    </div>
  );
}
