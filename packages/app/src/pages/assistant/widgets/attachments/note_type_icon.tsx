import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { TintedAssetIcon } from "../../../../widgets/asset_image";
import { DarkAssetImage } from "../../../../widgets/dark_image";
import { ImageType } from "../../../../widgets/image_type";
import { NetImage } from "../../../../widgets/typed_image";

const SINGLE_COLOUR = new Set([
  "assets/icons/ic_note_text.png",
  "assets/icons/icon_format_class_audio.png",
  "assets/icons/icon_format_long_audio.png",
  "assets/icons/icon_input_local_audio.png",
  "assets/icons/ic_ainote_mic.png",
]);

const textOf = (map: JsonObject, key: string): string => {
  const value = map[key];
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
};

/** The note-type icon of a stored note map: its type, else its first attachment's kind (our own drawings). */
export function noteIconPathOf(map: JsonObject): { asset?: string; image?: string } {
  const byType: Record<string, string> = {
    meeting: "assets/icons/icon_format_meeting_audio.png",
    class_audio: "assets/icons/icon_format_class_audio.png",
    recorder_audio: "assets/icons/icon_format_long_audio.png",
    recorder_flash_audio: "assets/icons/icon_type_voice_audio.png",
    internal_record: "assets/icons/icon_format_long_audio.png",
    local_audio: "assets/icons/icon_input_local_audio.png",
  };
  const type = textOf(map, "note_type");
  if (byType[type]) return { asset: byType[type] };
  const first = Array.isArray(map.attachments) ? map.attachments[0] : undefined;
  const kind = isJsonObject(first) ? textOf(first, "type") : "";
  if (kind === "link") return { asset: "assets/icons/ic_ainote_link.png" };
  if (kind === "audio") return { asset: "assets/icons/ic_ainote_mic.png" };
  if (kind === "image" && isJsonObject(first) && textOf(first, "url") !== "")
    return { image: textOf(first, "url") };
  return { asset: "assets/icons/ic_note_text.png" };
}

/** A note's type icon, 36 × 36: a picture note shows its first picture. */
export function NoteTypeIcon({ map }: { map: JsonObject }) {
  const icon = noteIconPathOf(map);
  if (icon.image)
    return <NetImage src={icon.image} type={ImageType.NETWORK} width={36} height={36} radius={2} />;
  const path = icon.asset ?? "assets/icons/ic_note_text.png";
  // line drawings in one dark colour follow the theme; the coloured ones have their own night forms
  if (SINGLE_COLOUR.has(path)) return <TintedAssetIcon path={path} width={36} height={36} />;
  return <DarkAssetImage path={path} width={36} height={36} />;
}
