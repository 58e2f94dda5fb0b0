/*
 * Chooses and draws the icon of a note, file or folder. Two pure functions turn a note or a file
 * type into an asset path, and FormatIcon draws that path in a rounded frame, passing
 * nightSvgColor as the mapper in dark mode. Notes have one special outcome, the "imageGrid"
 * marker, for which NoteTypeIcon shows the note's own pictures instead; folders use a plain image
 * without the frame.
 */
import { APP_NIGHT_PALETTE, nightColorOf } from "@kelvo/kit/utils";
import { argbToCss } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import { ImageType } from "../../../widgets/image_type";
import { MappedSvgImage } from "../../../widgets/mapped_svg_image";
import { NetMultiImage } from "../../../widgets/net_multi_image";

const ICONS = "assets/icons/";

/** The kind icon of a note: device source first, then note type, then the first attachment. */
export function noteTypeIconAsset(note: NoteItemEntity): string | "imageGrid" {
  // Empty for a note without attachments, which matches none of the tests below and ends at the
  // text icon.
  const attachment = note.attachments[0]?.type ?? "";
  if (note.isRecordingStationNote) return `${ICONS}icon_noteitem_recording_station.svg`;
  const byType: Record<string, string> = {
    meeting: "icon_format_meeting_audio.svg",
    class_audio: "icon_format_class_audio.svg",
    internal_record: "icon_format_internal_record.svg",
    recorder_audio: "icon_format_record_card.svg",
    recorder_flash_audio: "icon_format_flash_note.svg",
    local_audio: "icon_format_long_audio.svg",
  };
  // A type missing from the table, such as "plain_text", gives undefined and leaves the choice to
  // the attachment.
  const typed = byType[note.noteType];
  if (typed) return ICONS + typed;
  if (attachment === "link") return `${ICONS}icon_format_link.svg`;
  if (attachment === "audio") return `${ICONS}icon_format_voice.svg`;
  // The marker is not a path, so a caller must test for it before loading the result as an asset.
  if (attachment === "image") return note.has_ai_processed ? "imageGrid" : `${ICONS}icon_format_image.svg`;
  return `${ICONS}icon_format_text_note.svg`;
}

/**
 * Keys are lower case without a dot, the form fileIconAsset reduces its input to; a new key in
 * another form would never match.
 */
const FILE_ICONS: Record<string, string> = {
  pdf: "icon_format_pdf.svg",
  html: "icon_format_html.svg",
  doc: "icon_format_word.svg",
  docx: "icon_format_word.svg",
  ppt: "icon_format_ppt.svg",
  pptx: "icon_format_ppt.svg",
  xls: "icon_format_xlsx.svg",
  xlsx: "icon_format_xlsx.svg",
  csv: "icon_format_xlsx.svg",
  txt: "icon_format_txt.svg",
  md: "icon_format_md.svg",
};

/** The icon of a file by its extension or type; a dotted upper-case name counts the same. */
export function fileIconAsset(sourceType?: string): string {
  // Spaces go first so that the dot is at the start when it is removed: " .DOCX " becomes ".docx",
  // then "docx".
  const kind = (sourceType ?? "").trim().toLowerCase().replace(/^\./, "");
  // The own-property test keeps a type such as "constructor" from finding an inherited member of
  // the object; it gets the PDF icon instead.
  return ICONS + (Object.hasOwn(FILE_ICONS, kind) ? FILE_ICONS[kind] : FILE_ICONS.pdf);
}

/** The dark-mode colour of an icon colour (ARGB); the colour keeps its own alpha. */
export function nightSvgColor(argb: number): number {
  return nightColorOf(argb, APP_NIGHT_PALETTE);
}

/** A framed vector icon, recoloured for the night in dark mode. */
export function FormatIcon({ asset, size }: { asset: string; size: number }) {
  const dark = useIsDark();
  // The proportions are those of a 44px frame with a 24px icon and a 12px radius. At size 36 the
  // icon is about 19.6px and the radius about 9.8px.
  const inner = (size * 24) / 44;
  return (
    <span
      data-icon={asset.slice(ICONS.length)}
      style={{
        display: "flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: size,
        height: size,
        borderRadius: (size * 12) / 44,
        border: `0.5px solid ${dark ? "#333333" : "#e5e6ea"}`,
        background: dark ? "#1c1c1c" : "#ffffff",
      }}
    >
      <MappedSvgImage
        path={asset}
        width={inner}
        height={inner}
        mapper={dark ? nightSvgColor : undefined}
        mapperKey="night"
      />
    </span>
  );
}

/**
 * The default size of 36 applies to both forms, and the grid rounds its corners by the same ratio
 * as FormatIcon, so the two line up in a list.
 */
export function NoteTypeIcon({ note, size = 36 }: { note: NoteItemEntity; size?: number }) {
  const { appBarBgColor } = useThemeExtension();
  const asset = noteTypeIconAsset(note);
  // Has to come before FormatIcon, which would treat the marker as a path.
  if (asset === "imageGrid") {
    return (
      <span
        data-icon="image-grid"
        style={{ flex: "none", borderRadius: (size * 12) / 44, overflow: "hidden" }}
      >
        <NetMultiImage
          type={ImageType.NETWORK}
          images={note.attachments.map((a) => a.url)}
          width={size}
          height={size}
          backgroundColor={argbToCss(appBarBgColor)}
        />
      </span>
    );
  }
  return <FormatIcon asset={asset} size={size} />;
}

export function FileDirIcon({
  folder,
  size,
  sourceType,
}: {
  folder: boolean;
  size: number;
  sourceType?: string;
}) {
  // A folder ignores sourceType.
  if (folder) return <AssetImage path={`${ICONS}icon_format_folder.png`} width={size} height={size} />;
  return <FormatIcon asset={fileIconAsset(sourceType)} size={size} />;
}
