/*
 * Renders the first attachment of a note as a tappable row with an icon, a title and a subtitle
 * where there is one. rowContent picks these by attachment type, and its null makes the row render
 * nothing. For audio the icon follows the note and its playing state; livestreams, links and PDFs
 * prefer the attachment's own favicon and fall back to an asset.
 */
import { flexColumn, flexRow, singleLine } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { useThemeExtension } from "../../../utils/theme_utils";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { BlurredImageContainer } from "../../../widgets/blurred_image_container";
import { ImageIcon } from "../../../widgets/markdown/same_widget";
import { ownTap } from "./note_card_components";
import { audioPillLabel } from "./note_card_model";

/**
 * Keyed by noteType; a type that is not listed gets the pause icon in classicAudioIcon.
 */
const AUDIO_ICONS_BY_KIND: Readonly<Record<string, string>> = {
  meeting: "assets/icons/icon_noteitem_meeting.png",
  class_audio: "assets/icons/icon_noteitem_class_audio.png",
  internal_record: "assets/icons/icon_noteitem_internal.png",
  recorder_audio: "assets/icons/icon_noteitem_record_long_record.png",
  recorder_flash_audio: "assets/icons/icon_noteitem_record_shan_nian.png",
  local_audio: "assets/icons/icon_note_local_audio.png",
};

/** The audio row's icon: the play mark while it plays, else the recording's kind. */
export function classicAudioIcon(note: NoteItemEntity, playing: boolean): string {
  if (playing) return "assets/icons/icon_item_play.png";
  // Tested before the map, so a station note gets this icon whatever its noteType is, unless it is
  // playing.
  if (note.isRecordingStationNote) return "assets/icons/icon_noteitem_recording_station.svg";
  return AUDIO_ICONS_BY_KIND[note.noteType] ?? "assets/icons/icon_item_pause.png";
}

interface RowContent {
  icon: ReactNode;
  title: string;
  subtitle: string;
}

function assetIcon(path: string): ReactNode {
  return <TintedAssetIcon path={path} width={28} height={28} />;
}

function rowContent(note: NoteItemEntity, playing: boolean): RowContent | null {
  // Later attachments are ignored. A note without attachments gives undefined here and so ends in
  // null, just as an image does.
  const attachment = note.attachments[0];
  if (!attachment || attachment.type === "image") return null;
  // A missing favicon or subtitle is treated like an empty one, so a single comparison is enough
  // further on.
  const favicon = attachment.favicon ?? "";
  const subtitle = attachment.subTitle ?? "";
  switch (attachment.type) {
    case "audio":
      return {
        icon: assetIcon(classicAudioIcon(note, playing)),
        title: audioPillLabel(note, ""),
        subtitle: "",
      };
    case "livestream":
      return {
        icon:
          favicon !== "" ? (
            <BlurredImageContainer url={favicon} width={36} height={48} />
          ) : (
            assetIcon("assets/icons/icon_item_link.png")
          ),
        title: attachment.title,
        subtitle,
      };
    case "link":
    case "pdf":
      return {
        icon:
          favicon !== "" ? (
            <ImageIcon url={favicon} />
          ) : (
            assetIcon(
              attachment.type === "pdf"
                ? "assets/icons/icon_file_pdf.png"
                : "assets/icons/icon_item_link.png",
            )
          ),
        title: attachment.title,
        subtitle,
      };
    default:
      // A type not handled above still gives a row, without icon or text, where an image gives no
      // row.
      return { icon: null, title: "", subtitle: "" };
  }
}

/** A live event's title may take four lines, every other attachment's two. */
export function attachmentTitleLines(type: string): number {
  return type === "livestream" ? 4 : 2;
}

/**
 * The line clamp takes effect only together with the box display and the vertical orientation. The
 * caller's style is spread last, so it can override these properties.
 */
function clamped(lines: number, style: CSSProperties): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    wordBreak: "break-word",
    ...style,
  };
}

/** The classic card's attachment row, on the colour that contrasts with the card. */
export function ClassicAttachmentRow({
  note,
  playing,
  background,
  onTap,
}: {
  note: NoteItemEntity;
  playing: boolean;
  background: string;
  onTap: () => void;
}) {
  const { detailTitleColor } = useThemeExtension();
  const content = rowContent(note, playing);
  if (!content) return null;
  const color = argbToCss(detailTitleColor);
  // A first attachment exists here, since content would be null without one; the fallback only
  // satisfies the types.
  const titleLines = attachmentTitleLines(note.attachments[0]?.type ?? "");
  // The parts are spans because HTML does not allow div elements inside a button. In the flex row,
  // minWidth 0 lets the text column become narrower than its content, so long text does not widen
  // the row.
  return (
    <button
      type="button"
      data-testid="note-card-attachment-row"
      onClick={ownTap(onTap)}
      style={{
        ...flexRow,
        gap: 10,
        padding: 15,
        borderRadius: 12,
        border: "none",
        background,
        textAlign: "left",
        font: "inherit",
        cursor: "pointer",
      }}
    >
      {content.icon !== null && <span style={{ flex: "none", display: "flex" }}>{content.icon}</span>}
      <span style={{ ...flexColumn, minWidth: 0 }}>
        <span data-testid="note-card-attachment-title" style={clamped(titleLines, { color, fontSize: 14 })}>
          {content.title}
        </span>
        {content.subtitle !== "" && (
          <span
            style={{
              ...singleLine,
              fontSize: 12,
              color,
              opacity: 0.5,
            }}
          >
            {content.subtitle}
          </span>
        )}
      </span>
    </button>
  );
}
