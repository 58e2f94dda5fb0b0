/*
 * Draws the resources attached to a sent question as rows, and builds the stored maps those rows
 * are drawn from. messageResources merges display values taken from the attached objects into the
 * maps that were sent; AttachmentMessageItem reads such a map back, picks a row kind from its type
 * keys and fills in icon, title and subtitle. The two halves meet only in the key names, such as
 * title, ext, size, cover and sub_title, so a key renamed on one side leaves the other with its
 * fallback and no error.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { argbToCss, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import type { ReactNode } from "react";
import { TimelineFile } from "../../../../entities/assistant_list_records";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { formatFileSize } from "../../../../utils/format_util";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { TintedAssetIcon } from "../../../../widgets/asset_image";
import { DarkAssetImage } from "../../../../widgets/dark_image";
import { ImageType } from "../../../../widgets/image_type";
import { NetImage } from "../../../../widgets/typed_image";
import { fileIconPath, hasFileIcon } from "./attachment_file_item";
import { LocalFileEntity, LocalImageEntity } from "./local_upload_items";
import { NoteTypeIcon } from "./note_type_icon";
import "./attachments.css";

export { noteIconPathOf } from "./note_type_icon";

/**
 * Numbers become their decimal text; a missing key, null, a boolean or a nested value becomes "".
 * Callers rely on that empty string when they write || for a fallback title.
 */
const textOf = (map: JsonObject, key: string): string => {
  const value = map[key];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
};

/**
 * Search marks are stripped here too, because a title that came in with the sent map has not
 * passed through displayKeys.
 */
function Row({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  const colors = useThemeExtension();
  return (
    <span
      className="attachment-row"
      data-testid="attachment-message-row"
      style={{ background: argbToCss(colors.cardBgColor) }}
    >
      <span className="attachment-row__icon">{icon}</span>
      <span className="attachment-row__text">
        <span className="attachment-row__title" style={{ color: argbToCss(colors.titleColor) }}>
          {title.replaceAll("<hl>", "").replaceAll("</hl>", "")}
        </span>
        <span className="attachment-row__subtitle" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
          {subtitle}
        </span>
      </span>
    </span>
  );
}

type RowKind = "note" | "file" | "book" | "tile";

/** Which row a stored resource map gets. */
export function messageRowKind(map: JsonObject): RowKind {
  // A topic_resource needs its second key as well: with resource_type "file" it gets a file row,
  // and with that key absent or unknown it gets the blank tile. Matching is exact, so "FILE" would
  // end as a tile.
  switch (textOf(map, "type")) {
    case "topic_resource": {
      const kind = textOf(map, "resource_type");
      return kind === "file" ? "file" : kind === "note" ? "note" : "tile";
    }
    case "note":
    case "shared_note":
      return "note";
    case "file":
    case "note_timeline_file":
      return "file";
    case "book_topic":
      return "book";
    default:
      return "tile";
  }
}

/** One attached resource of a sent question, from its stored map; a tap does nothing. */
export function AttachmentMessageItem({ resource }: { resource: unknown }) {
  const colors = useThemeExtension();
  // Anything that is not a JSON object is read as an empty map, which has no type and so ends in
  // the default tile instead of throwing.
  const map = isJsonObject(resource) ? resource : {};
  switch (messageRowKind(map)) {
    case "note":
      return (
        <Row
          icon={<NoteTypeIcon map={map} />}
          title={textOf(map, "title") || "未知笔记"}
          subtitle={KelvoType.getNoteTypeString(textOf(map, "note_type"))}
        />
      );
    case "book": {
      // A book without a cover address falls back to the bundled icon.
      const cover = textOf(map, "cover");
      return (
        <Row
          icon={
            cover === "" ? (
              <TintedAssetIcon path="assets/icons/icon_ai_attachment_book.png" width={36} height={36} />
            ) : (
              <NetImage src={cover} type={ImageType.NETWORK} height={36} width={25} radius={2} />
            )
          }
          title={textOf(map, "title") || "未知笔记"}
          subtitle={textOf(map, "sub_title")}
        />
      );
    }
    case "file": {
      const ext = textOf(map, "ext");
      // A missing or null size counts as 0 and numeric text is converted. Other text gives NaN,
      // which the isFinite test in the subtitle turns into 0 before formatting.
      const size = Number(map.size ?? 0);
      // An extension with its own icon wins over the url. The url is loaded as a picture only for
      // an extension without one, and with no url either, fileIconPath still supplies the image.
      const known = hasFileIcon(ext);
      const url = textOf(map, "url");
      return (
        <Row
          icon={
            known || url === "" ? (
              <DarkAssetImage path={fileIconPath(ext)} width={36} height={36} />
            ) : (
              <NetImage src={url} type={ImageType.NETWORK} width={36} height={36} radius={2} />
            )
          }
          title={textOf(map, "title")}
          subtitle={`${ext}文件  ${formatFileSize(Number.isFinite(size) ? size : 0)}`}
        />
      );
    }
    default:
      return (
        <span
          className="attachment-row attachment-row--tile"
          data-testid="attachment-message-row"
          style={{ background: argbToCss(colors.appBarBgColor) }}
        />
      );
  }
}

/**
 * Only the part after the last dot counts: "a.tar.GZ" gives "gz", while "readme" and "a." both
 * give "".
 */
const extOf = (name: string): string => {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
};

/** What a sent question's bubble shows of one attached object, beside the keys the service reads. */
function displayKeys(item: unknown): JsonObject {
  // An untitled note shows its body text with the br marks turned into line breaks. Only the first
  // attachment is kept.
  if (item instanceof NoteItemEntity)
    return {
      title: item.title || item.bodyText.replaceAll("<br>", "\n"),
      note_type: item.noteType,
      attachments: item.attachments.slice(0, 1).map((a) => ({ type: a.type, url: a.url })),
    };
  if (item instanceof KnowledgeMixResourceEntity) {
    // The wrapped note goes through the note branch above; resource_type is added after the
    // spread.
    if (item.note) return { ...displayKeys(item.note), resource_type: "note" };
    const file = item.file;
    return {
      title: (file?.name ?? "").replaceAll("<hl>", "").replaceAll("</hl>", ""),
      ext: (file?.sourceType ?? "").toLowerCase(),
      size: file?.size ?? 0,
    };
  }
  if (item instanceof KnowledgeItem)
    return {
      title: item.expandInfo?.bookInfo?.title || item.name,
      sub_title: `${item.extendData?.allResourceCount ?? 0}条笔记`,
      cover: item.cover,
    };
  if (item instanceof TimelineFile)
    return { title: item.fileName, ext: item.fileType.toLowerCase(), size: item.fileSize };
  if (item instanceof LocalFileEntity)
    return {
      title: item.fileName,
      ext: item.fileType.toLowerCase(),
      size: item.fileSize,
      url: item.url ?? "",
    };
  // The extension comes from the file name here, unlike the branches that read a file type.
  if (item instanceof LocalImageEntity)
    return { title: item.fileName, ext: extOf(item.fileName), size: item.fileSize, url: item.url ?? "" };
  return {};
}

/** The question's resource maps with what its bubble shows of each attached object. */
export function messageResources(items: readonly unknown[], sent: readonly JsonValue[]): JsonObject[] {
  // Pairing is by index, so items must be in the same order as sent. The result has the length of
  // sent, and a position without an item simply adds nothing. The sent map is spread last: a
  // display title "A" beside a sent title "B" gives "B".
  return sent.map((map, index) => ({ ...displayKeys(items[index]), ...(isJsonObject(map) ? map : {}) }));
}
