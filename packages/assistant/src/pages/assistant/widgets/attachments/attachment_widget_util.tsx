/*
 * Turns any attachment record into its card, tile or placeholder. buildAttachmentItem picks a
 * component by the record's class, and most of those components end in ListItem, a fixed-size
 * button with icon, title and subtitle, or in ImageThumbnail, a square tile. Texts, icon kinds and
 * ring targets come from the item rules, so the components here only lay out and colour. Local
 * uploads and links change while they are shown, so their components subscribe to the record and
 * draw its current status on each change. Taps are passed through to the caller's handler.
 */
import type { LocalFileUploadStatus } from "@kelvo/kit/attachments";
import { coverImage, flexCenter, flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { KelvoType } from "@kelvo/kit/utils";
import { argbToCss, systemServices } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useReducer, useState } from "react";
import type { AssistantNoteInputEntity } from "../../../../entities/assistant/assistant_note_input_entity";
import { isNoteInput } from "../../../../entities/assistant/input_entity";
import {
  LocalFileEntity,
  LocalImageEntity,
  type LocalUploadEntity,
} from "../../../../entities/assistant/local_upload_entity";
import {
  canRenderSelectedResource,
  SelectedResourceInputEntity,
  selectedResourceTitle,
} from "../../../../entities/assistant/selected_resource_input_entity";
import { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { LocalUrlEntity } from "../../../../entities/writing/local_url_entity";
import { ThemeUtils, useThemeExtension } from "../../../../utils/module_theme";
import { thumbnailCache } from "../input_bar/widgets/thumbnail_cache";
import {
  fileSubText,
  isImageResource,
  localFileSubtitle,
  localImageSubtitle,
  type MapFileIcon,
  mapFileIcon,
  type NoteFormatIcon,
  noteFormatIcon,
  noteTitle,
  resourceSubtitle,
  resourceUrl,
  ringTarget,
} from "./attachment_item_rules";

const ERROR_RED = "#f56c6c";

/** Re-renders whenever the record tells of a change. */
export function useRecordChanges(record: LocalUploadEntity | undefined): void {
  // The count itself is never read. The record is changed in place and keeps its identity, so
  // React needs some new state value to draw again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Whatever addListener returns becomes the effect's cleanup, so it has to be the function that
  // unsubscribes. Without a record nothing is registered. bump is stable and need not be a
  // dependency.
  useEffect(() => record?.addListener(bump), [record]);
}

/** A local path as an object URL (read once), an address as it is. */
export function useImageSource(path: string): string | undefined {
  const remote = path.startsWith("http");
  // A thumbnail already cached is available during the first render, which avoids both a file read
  // and an empty tile.
  const warmed = remote ? undefined : thumbnailCache.peek(path);
  const [local, setLocal] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Addresses, empty paths and cached thumbnails need no read.
    if (remote || path === "" || warmed !== undefined) return;
    let url: string | undefined;
    // Tells a late read that its effect has ended, after an unmount or a change of path. Without
    // it a URL would be created after the cleanup had run, and nothing would release it.
    let live = true;
    // A failed read is swallowed: the hook keeps returning undefined and the tile shows its
    // background only. The check for createObjectURL covers environments that do not provide it.
    systemServices.instance.files
      .readBytes(path)
      .then((bytes) => {
        if (!live || typeof URL.createObjectURL !== "function") return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setLocal(url);
      })
      .catch(() => {});
    // Object URLs hold their bytes until revoked. Only the URL made by this effect is released;
    // one from thumbnailCache is left alone because other tiles may be using it.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, remote, warmed]);
  return remote ? path : (warmed ?? local);
}

/** A drawn format icon: the extension's letters on its colour. */
export function FileIcon({ ext, size }: { ext: string; size: number }) {
  // Callers pass extensions in either case, so comparisons use the lowered form and the label is
  // raised again.
  const kind = ext.toLowerCase();
  const colour =
    kind === "pdf"
      ? "#f0533f"
      : ["doc", "docx"].includes(kind)
        ? "#3c7cf5"
        : ["xls", "xlsx", "csv"].includes(kind)
          ? "#2ba471"
          : ["ppt", "pptx"].includes(kind)
            ? "#f08a24"
            : ["md", "txt"].includes(kind)
              ? "#7b61ff"
              : "#8a8f99";
  // At most four letters fit on the sheet: "docx" reads DOCX in the smaller type of 6.5, "pdf"
  // reads PDF at 8, and an empty extension shows a question mark. Types without a colour of their
  // own are grey.
  const label = kind === "" ? "?" : kind.slice(0, 4).toUpperCase();
  return (
    <svg width={size} height={size} viewBox="0 0 36 36" aria-hidden="true" data-file-icon={kind || "file"}>
      <path d="M8 3h14l8 8v20a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" fill={colour} />
      <path d="M22 3v6a2 2 0 0 0 2 2h6" fill="#ffffff" opacity={0.45} />
      <text
        x="18"
        y="26"
        textAnchor="middle"
        fontSize={label.length > 3 ? 6.5 : 8}
        fontWeight={700}
        fill="#ffffff"
      >
        {label}
      </text>
    </svg>
  );
}

// one glyph per kind of note, drawn in a 24 box
const NOTE_GLYPHS: Readonly<Record<NoteFormatIcon, string>> = {
  recording_station:
    "M12 4a2.5 2.5 0 0 1 2.5 2.5v4a2.5 2.5 0 0 1-5 0v-4A2.5 2.5 0 0 1 12 4zM8 10.5a4 4 0 0 0 8 0M12 14.5V18M8.5 20h7",
  meeting_audio:
    "M8 9.5a2 2 0 1 0 0-.01M16 9.5a2 2 0 1 0 0-.01M4.5 18a3.5 3.5 0 0 1 7 0M12.5 18a3.5 3.5 0 0 1 7 0",
  class_audio: "M3.5 9.5L12 5.5l8.5 4-8.5 4zM7 11.5v4c1.5 1.5 3 2 5 2s3.5-.5 5-2v-4M20.5 9.5v5",
  record_card:
    "M6.5 4.5h11a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 18V6a1.5 1.5 0 0 1 1.5-1.5zM12 15.5a1.5 1.5 0 1 0 0-.01M9 8h6",
  flash_note: "M13.5 3.5L6.5 13h5l-1 7.5 7-9.5h-5z",
  internal_record:
    "M8 3.5h8a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 19V5A1.5 1.5 0 0 1 8 3.5zM10 10v4M12 8.5v7M14 10v4",
  long_audio: "M4 12h1M7 9v6M10 6.5v11M13 9v6M16 7.5v9M19 10.5v3",
  image: "M5 5.5h14v13H5zM5 15.5l4-4 3 3 2.5-2.5 4.5 4.5M15 9.5a1 1 0 1 0 0-.01",
  link: "M10.5 13.5l3-3M9 11.5l-1.5 1.5a2.5 2.5 0 0 0 3.5 3.5l1.5-1.5M15 12.5l1.5-1.5a2.5 2.5 0 0 0-3.5-3.5L11.5 9",
  voice: "M6 10v4M9 7.5v9M12 5v14M15 7.5v9M18 10v4",
  text_note: "M7 6.5h10M7 10.5h10M7 14.5h10M7 18.5h6",
};

/**
 * A note's format icon in its frame: corners of 12/44 of the side, a hairline border, the glyph at
 * 24/44 of the side. Without a note it is a text note's.
 */
export function NoteIcon({
  size,
  kind = "text_note",
  frameColor,
  frameBorderColor,
}: {
  size: number;
  kind?: NoteFormatIcon;
  /** CSS colours of the frame; the format icon's own by default. */
  frameColor?: string;
  frameBorderColor?: string;
}) {
  // The theme decides only the default frame colours; a colour passed by the caller wins. The
  // orange glyph is the same in both themes.
  const dark = ThemeUtils.isDark();
  // At a size of 28 the glyph is about 15.3 wide and the corner radius about 7.6.
  const glyph = (size * 24) / 44;
  return (
    <span
      data-file-icon="note"
      data-note-icon={kind}
      style={{
        width: size,
        height: size,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: (size * 12) / 44,
        border: `0.5px solid ${frameBorderColor ?? (dark ? "#333333" : "#E5E6EA")}`,
        background: frameColor ?? (dark ? "#1C1C1C" : "#FFFFFF"),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <svg width={glyph} height={glyph} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d={NOTE_GLYPHS[kind]}
          fill="none"
          stroke="#FF6A41"
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/** The format icon of a note record. */
export function noteIconOf(note: AssistantNoteInputEntity): NoteFormatIcon {
  // The note type is read from the record's JSON form, with a missing or null one turned into an
  // empty string, while the other three values come from the record itself. All four are needed,
  // since the device can outrank the type.
  return noteFormatIcon({
    noteType: String(note.toJson().note_type ?? ""),
    firstAttachmentType: note.assistantAttachmentType,
    deviceSource: note.deviceSource,
    source: note.source,
  });
}

function LinkIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1" />
    </svg>
  );
}

/**
 * All three are off by default. imageThumbnailOnly reduces images to a bare tile and has no effect
 * on other kinds, and userMessageStyle selects the larger card with one square corner used inside
 * a sent message.
 */
export interface AttachmentItemOptions {
  imageThumbnailOnly?: boolean;
  showBorder?: boolean;
  userMessageStyle?: boolean;
}

/**
 * The shared card. The calling component supplies finished texts and an icon already sized for the
 * box, which is 36 for resource and message cards and 40 otherwise.
 */
function ListItem(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Left out for records without an upload state; it feeds the data-status attribute and the red
   * subtitle.
   */
  status?: LocalFileUploadStatus;
  onTap: () => void;
  options: AttachmentItemOptions;
  resourceCard?: boolean;
  /**
   * Has an effect only together with resourceCard.
   */
  iconBackground?: boolean;
}) {
  const c = useThemeExtension();
  const user = props.options.userMessageStyle === true;
  const resource = props.resourceCard === true;
  // Message cards are bordered even when showBorder is off.
  const border =
    user || props.options.showBorder ? `0.5px solid ${argbToCss(c.detailTagBorderColor)}` : "none";
  // With border-box sizing the width and height include padding and border. On a plain bordered
  // card the 40 icon box, twice 9.5 padding and twice 0.5 border add up to exactly the height of
  // 60.
  const box: CSSProperties = {
    width: user ? 208 : 203,
    height: 60,
    boxSizing: "border-box",
    padding: resource || user ? "8px 12px" : "9.5px 8px",
    ...flexRow,
    gap: user ? 12 : 8,
    borderRadius: user ? "12px 0 12px 12px" : 8,
    background: argbToCss(c.bodyDetailBgColor),
    border,
    flex: "none",
    cursor: "pointer",
    textAlign: "left",
  };
  const iconSize = resource || user ? 36 : 40;
  // Resource cards choose the fill themselves, since some of their icons bring their own frame or
  // shape. Other cards have it except in message style.
  const filled = resource ? props.iconBackground === true : !user;
  // The title is kept to one line, so line breaks, which noteTitle produces from br tags, become
  // spaces. The subtitle turns red on an error only outside resource cards.
  return (
    <button
      type="button"
      data-testid="attachment-card"
      data-status={props.status}
      style={box}
      onClick={props.onTap}
    >
      <span
        style={{
          width: iconSize,
          height: iconSize,
          flex: "none",
          borderRadius: resource || user ? 4 : 8,
          background: filled ? argbToCss(c.bodyBgColor) : "transparent",
          ...flexCenter,
          overflow: "hidden",
        }}
      >
        {props.icon}
      </span>
      <span style={{ ...flexColumn, gap: 2, ...shrinkFill }}>
        <span
          data-testid="attachment-title"
          style={{
            fontSize: user ? 16 : 14,
            fontWeight: user ? 400 : 500,
            color: argbToCss(user ? c.detailTitleColor : c.titleColor),
            ...singleLine,
          }}
        >
          {props.title.replaceAll("\n", " ")}
        </span>
        <span
          data-testid="attachment-subtitle"
          style={{
            fontSize: 12,
            color:
              props.status === "error" && !resource
                ? ERROR_RED
                : argbToCss(user ? c.detailRefColor : c.secondaryInfoColor),
            ...singleLine,
          }}
        >
          {props.subtitle}
        </span>
      </span>
    </button>
  );
}

function LocalFileItem({
  file,
  onTap,
  options,
}: {
  file: LocalFileEntity;
  onTap: () => void;
  options: AttachmentItemOptions;
}) {
  // Status and progress change on the same file object, so without this subscription the subtitle
  // would stay at what it was on the first render.
  useRecordChanges(file);
  const user = options.userMessageStyle === true;
  // The drawing fills the 36 box of a message card, and at 28 leaves a rim inside the 40 box of a
  // plain one.
  return (
    <ListItem
      icon={<FileIcon ext={file.fileType} size={user ? 36 : 28} />}
      title={file.fileName}
      subtitle={localFileSubtitle(file)}
      status={file.status}
      onTap={onTap}
      options={options}
    />
  );
}

function LinkItem({
  link,
  onTap,
  options,
}: {
  link: LocalUrlEntity;
  onTap: () => void;
  options: AttachmentItemOptions;
}) {
  useRecordChanges(link);
  const c = useThemeExtension();
  const status = link.status;
  // Every status other than completed and error reads as parsing, including pending. An empty
  // error message falls back to the general text.
  const subtitle =
    status === "completed" ? "链接" : status === "error" ? link.errorMessage || "解析失败" : "解析中...";
  return (
    <ListItem
      icon={<LinkIcon size={options.userMessageStyle ? 22 : 24} color={argbToCss(c.detailTitleColor)} />}
      title={link.fileName}
      subtitle={subtitle}
      status={status}
      onTap={onTap}
      options={options}
    />
  );
}

/** 20 × 20 ring over the tile; eases to its target and fades once the upload completed. */
function ProgressRing({ status, progress }: { status: LocalFileUploadStatus; progress: number }) {
  // A failed upload has no target, so the ring goes away and the tile's red border is left to show
  // the error.
  const target = ringTarget(status, progress);
  if (target === undefined) return null;
  // A radius of 9 with a stroke of 2 reaches out to 10, exactly half of the 20 box, so the ring is
  // not clipped.
  const radius = 9;
  // The dash is as long as the whole circle, about 56.5, and the offset hides the part not yet
  // reached: a target of 0.5 shifts it by about 28.3 and leaves half the ring drawn.
  const length = 2 * Math.PI * radius;
  // Left and top of 20 centre the ring in the 60 tile. On completion it stays mounted with opacity
  // 0, because removing the element would cut off the fade. The turn by -90 degrees makes the arc
  // start at the top instead of at the right.
  return (
    <svg
      aria-hidden="true"
      width={20}
      height={20}
      viewBox="0 0 20 20"
      data-testid="upload-ring"
      data-value={target.toFixed(2)}
      style={{
        position: "absolute",
        left: 20,
        top: 20,
        pointerEvents: "none",
        opacity: status === "completed" ? 0 : 1,
        transition: "opacity 260ms ease-out",
      }}
    >
      <circle cx={10} cy={10} r={radius} stroke="rgba(255,255,255,0.3)" strokeWidth={2} fill="none" />
      <circle
        cx={10}
        cy={10}
        r={radius}
        stroke="#ff6a41"
        strokeWidth={2}
        fill="none"
        strokeDasharray={length}
        strokeDashoffset={length * (1 - target)}
        transform="rotate(-90 10 10)"
        style={{ transition: "stroke-dashoffset 240ms ease-out" }}
      />
    </svg>
  );
}

/**
 * The square image tile, used both for uploads with a state and for finished images without one.
 */
export function ImageThumbnail(props: {
  source: string;
  onTap: () => void;
  showBorder?: boolean;
  userMessageStyle?: boolean;
  /**
   * Without a status there is neither a ring nor an error border.
   */
  status?: LocalFileUploadStatus;
  progress?: number;
}) {
  const c = useThemeExtension();
  const url = useImageSource(props.source);
  const error = props.status === "error";
  // The error border takes precedence over the ordinary one; undefined means no border layer is
  // drawn.
  const border = error
    ? `1px solid ${ERROR_RED}`
    : props.showBorder || props.userMessageStyle
      ? `0.5px solid ${argbToCss(c.detailTagBorderColor)}`
      : undefined;
  // The border is a separate layer above the picture: the image covers the whole button, so a
  // border behind it would be hidden and a real one would shrink it. The layer and the ring ignore
  // the pointer, which leaves taps to the button. Until a URL is ready only the background shows.
  return (
    <button
      type="button"
      data-testid="attachment-image"
      data-status={props.status}
      onClick={props.onTap}
      style={{
        position: "relative",
        width: 60,
        height: 60,
        flex: "none",
        padding: 0,
        border: "none",
        borderRadius: props.userMessageStyle ? 12 : 8,
        overflow: "hidden",
        background: argbToCss(c.bodyDetailBgColor),
      }}
    >
      {url && <img src={url} alt="" style={{ ...coverImage, display: "block" }} />}
      {border && (
        <span
          style={{ position: "absolute", inset: 0, border, borderRadius: "inherit", pointerEvents: "none" }}
        />
      )}
      {props.status !== undefined && <ProgressRing status={props.status} progress={props.progress ?? 0} />}
    </button>
  );
}

function LocalImageItem({
  image,
  onTap,
  options,
}: {
  image: LocalImageEntity;
  onTap: () => void;
  options: AttachmentItemOptions;
}) {
  // Has to stay above the branches below, since React requires the same hooks on every render
  // whichever form is drawn.
  useRecordChanges(image);
  // No status is passed, so this form shows neither ring nor error border even while the image is
  // uploading.
  if (options.imageThumbnailOnly)
    return <ImageThumbnail source={image.filePath} onTap={onTap} showBorder={options.showBorder} />;
  // In a message the state is told by the subtitle, so the thumbnail inside the card gets no
  // status of its own.
  if (options.userMessageStyle) {
    return (
      <ListItem
        icon={<ImageThumbnail source={image.filePath} onTap={onTap} />}
        title={image.fileName}
        subtitle={localImageSubtitle(image)}
        status={image.status}
        onTap={onTap}
        options={options}
      />
    );
  }
  // The tile has no room for text, so the ring and the red border are the only signs of the
  // upload's state.
  return (
    <ImageThumbnail
      source={image.filePath}
      onTap={onTap}
      showBorder={options.showBorder}
      status={image.status}
      progress={image.progress}
    />
  );
}

function BookItem({
  book,
  onTap,
  options,
}: {
  book: KnowledgeItem;
  onTap: () => void;
  options: AttachmentItemOptions;
}) {
  // An empty title falls through to the name as well, which a nullish check would not do.
  const title = book.expandInfo?.bookInfo?.title || book.name;
  // A cover is cropped to 27 by 36, the full height of the icon on larger cards; a book without
  // one gets the default text note icon.
  return (
    <ListItem
      icon={
        book.cover !== "" ? (
          <img
            src={book.cover}
            alt=""
            style={{ width: 27, height: 36, borderRadius: 4, objectFit: "cover" }}
          />
        ) : (
          <NoteIcon size={28} />
        )
      }
      title={title}
      subtitle={`${book.extendData.allResourceCount}条笔记`}
      onTap={onTap}
      options={options}
    />
  );
}

function Placeholder({ onTap, options }: { onTap: () => void; options: AttachmentItemOptions }) {
  const c = useThemeExtension();
  const user = options.userMessageStyle === true;
  // Has no text but can still be tapped, and keeps the size of what it replaces: a card of 208 in
  // a message, a 60 tile elsewhere. Unlike a card, it gets a border only through showBorder.
  return (
    <button
      type="button"
      data-testid="attachment-placeholder"
      onClick={onTap}
      style={{
        width: user ? 208 : 60,
        height: 60,
        flex: "none",
        borderRadius: user ? "12px 0 12px 12px" : 8,
        background: argbToCss(user ? c.bodyDetailBgColor : c.bodyBgColor),
        border: options.showBorder ? `0.5px solid ${argbToCss(c.detailTagBorderColor)}` : "none",
      }}
    />
  );
}

/** A file map's icon: the type's drawing, or the file's address as a picture. */
function MapFileIconView({ icon }: { icon: MapFileIcon }) {
  // Only the picture form carries size and radius: 36 and 4 for an image that shows itself, 20 and
  // 2 for an archive.
  if (icon.kind === "drawn") return <FileIcon ext={icon.ext} size={36} />;
  return (
    <img
      src={icon.source}
      alt=""
      data-file-icon="picture"
      width={icon.size}
      height={icon.size}
      style={{ borderRadius: icon.radius, objectFit: "cover", display: "block" }}
    />
  );
}

/** The card of a resource map; nothing for one that cannot be shown. */
export function ResourceMapItem({
  map,
  onTap,
  options,
}: {
  map: Readonly<Record<string, unknown>>;
  onTap: () => void;
  options: AttachmentItemOptions;
}) {
  // Called before the early returns so that the order of hooks does not depend on the map.
  const c = useThemeExtension();
  const json = map as never;
  // First of two gates. A map can pass this one and still be dropped below when resourceSubtitle
  // knows no text for it.
  if (!canRenderSelectedResource(json)) return null;
  if (options.imageThumbnailOnly && isImageResource(map)) {
    // An image may carry its address only in the image field, so that is used when resourceUrl
    // finds nothing. This branch returns before the subtitle is asked for.
    const source = resourceUrl(map) || String(map.image ?? "");
    return <ImageThumbnail source={source} onTap={onTap} showBorder={options.showBorder} />;
  }
  const subtitle = resourceSubtitle(map, KelvoType.getNoteTypeString);
  // undefined marks a type the rules do not know, such as "mystery" in the tests. An empty string
  // would still give a card.
  if (subtitle === undefined) return null;
  const type = String(map.type ?? "");
  const icon =
    type === "file" || (type === "topic_resource" && map.resource_type === "file") ? (
      <MapFileIconView icon={mapFileIcon(map)} />
    ) : type === "url" ? (
      <LinkIcon size={24} color={argbToCss(c.detailTitleColor)} />
    ) : (
      <NoteIcon size={28} />
    );
  // The fill behind the icon is limited to the listed types. File drawings and the icons of notes
  // and journals stand on the bare card.
  return (
    <ListItem
      icon={icon}
      title={selectedResourceTitle(json)}
      subtitle={subtitle}
      onTap={onTap}
      options={options}
      resourceCard
      iconBackground={["todo", "sprout", "url", "book_topic", "article"].includes(type)}
    />
  );
}

/** One builder for every attachment the module holds; the caller passes the tap. */
export const AttachmentWidgetUtil = {
  // The order of the checks matters at the end: class instances are objects too, so the branch
  // that treats an object as a plain resource map has to come after every check for a known class.
  // Moved up, it would read a record's fields as if they were map keys.
  buildAttachmentItem(item: unknown, onTap: () => void, options: AttachmentItemOptions = {}): ReactNode {
    if (item instanceof SelectedResourceInputEntity)
      return <ResourceMapItem map={item.toJson()} onTap={onTap} options={options} />;
    if (item instanceof LocalImageEntity)
      return <LocalImageItem image={item} onTap={onTap} options={options} />;
    if (item instanceof LocalFileEntity) return <LocalFileItem file={item} onTap={onTap} options={options} />;
    if (item instanceof LocalUrlEntity) return <LinkItem link={item} onTap={onTap} options={options} />;
    // A function checks for notes, as several entity shapes may pass, and the cast below exposes
    // just the three fields noteTitle looks at.
    if (isNoteInput(item)) {
      const note = item as unknown as { title?: string; content?: string; refContent?: string };
      return (
        <ListItem
          icon={<NoteIcon size={28} kind={noteIconOf(item)} />}
          title={noteTitle(note)}
          subtitle={KelvoType.getNoteTypeString(String(item.toJson().note_type ?? ""))}
          onTap={onTap}
          options={options}
        />
      );
    }
    // Has to come before the general object branch, which would otherwise look for a type key on
    // the book.
    if (item instanceof KnowledgeItem) return <BookItem book={item} onTap={onTap} options={options} />;
    if (item instanceof KnowledgeMixResourceEntity) {
      // A knowledge entry wraps either a file or a note, and only the matching part is read. It is
      // not subscribed to, so the card changes only when the parent renders again.
      if (item.isFile) {
        const type = (item.file.sourceType ?? "").toUpperCase();
        // Missing values are tolerated: no name gives an empty title, no size counts as 0, and no
        // source type gives the drawing with a question mark.
        return (
          <ListItem
            icon={<FileIcon ext={type} size={options.userMessageStyle ? 36 : 28} />}
            title={item.file.name ?? ""}
            subtitle={fileSubText(`${item.file.sourceType ?? ""}文件`, Number(item.file.size ?? 0))}
            onTap={onTap}
            options={options}
          />
        );
      }
      if (item.isNote) {
        // Only an empty title is replaced. The content is not consulted here, in contrast to
        // attached notes, whose title can come from their content or quoted text.
        const title = item.note.title;
        return (
          <ListItem
            icon={<NoteIcon size={28} kind={noteIconOf(item.note)} />}
            title={title === "" ? "无标题" : title}
            subtitle={KelvoType.getNoteTypeString(item.note.noteType)}
            onTap={onTap}
            options={options}
          />
        );
      }
      // An entry that is neither file nor note still takes up a place, so the number of items on
      // screen matches the list.
      return <Placeholder onTap={onTap} options={options} />;
    }
    // Plain maps are accepted without a wrapper. The null check is needed because typeof null is
    // "object"; null, undefined, strings and numbers end in the placeholder below.
    if (typeof item === "object" && item !== null) {
      return <ResourceMapItem map={item as Record<string, unknown>} onTap={onTap} options={options} />;
    }
    return <Placeholder onTap={onTap} options={options} />;
  },

  isImageResource,
};
