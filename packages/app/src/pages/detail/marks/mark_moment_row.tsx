/*
 * Draws one moment of a note's timeline and opens the file attached to it. The moment's type
 * decides the layout: marks go to the shared summary item, while other kinds get an icon and a
 * time that seeks, followed by their photo, document card or quick-note text. Tapping a photo or
 * document leads to `open`, which chooses between the full-screen viewer and the document opener.
 * Names that come with a document pass through `safeBaseName` before they are handed on.
 */
import { SpinLoading } from "antd-mobile";
import type { MarkActionBean } from "../../../entities/note_original_entity";
import { UrlUtil } from "../../../router/url_util";
import { FileSizeUtil } from "../../../utils/format_util";
import { NotePicture } from "../../../widgets/markdown/note_picture";
import { openPhotoViewer } from "../../../widgets/markdown/photo_viewer";
import { markTimeText, NoteMarkSummaryItem } from "../widget/note_small_views";

/** A file name that names one file: no folders, no dot steps, no control characters. */
export function safeBaseName(name: string): string {
  // The order matters: control characters go first, because one in front of a dot would shield it
  // from the pattern anchored at the start. "a/b\c.pdf" gives "c.pdf", since both slashes split;
  // ".." loses its dots and ends as "file".
  const base = (name.split(/[/\\]/).pop() ?? "")
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .replace(/^\.+/, "")
    .trim();
  return base === "" ? "file" : base;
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
  // Other extensions get no icon; the card still shows the name and size.
  if (!color) return null;
  // Only the five extensions above get this far, so testing the prefix is enough to tell them
  // apart.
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
  // Kinds without a drawing are marked by a plain dot.
  if (!path) return <span className="mk-item__dot" />;
  return (
    <svg className="mk-item__icon" viewBox="0 0 22 22" aria-hidden>
      <path d={path} fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
    </svg>
  );
}

async function open(moment: MarkActionBean) {
  // Only the first file counts, here and in the row below. A moment without files has nothing to
  // open.
  const file = moment.files[0];
  if (!file) return;
  if (moment.type === "photo") openPhotoViewer({ urls: [file.url], index: 0 });
  else if (moment.type === "document") {
    // Both the name and the file id come with the moment's data, so each is cut down to a plain
    // base name. An empty id is passed as `undefined`, because `safeBaseName` would turn it into
    // "file" and give unrelated documents the same id.
    await UrlUtil.openDocument(
      file.url,
      safeBaseName(file.name),
      file.fileId === "" ? undefined : safeBaseName(file.fileId),
    );
  }
}

/** One moment of the timeline: a mark, or a photo, document or quick note at its time. */
export function MarkMomentRow({ moment, seek }: { moment: MarkActionBean; seek(ms: number): void }) {
  const file = moment.files[0];
  return moment.type === "mark" || moment.type === "ai_mark" ? (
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
  );
}
