/*
 * Renders the small line naming where a source comes from: icon, name and date. Each part is read
 * from the raw reference with its own fallback, so an incomplete source still gets a footer.
 */
import type { JsonObject } from "@kelvo/platform";
import { AssetImage } from "../../../../widgets/asset_image";
import { ImageType } from "../../../../widgets/image_type";
import { NetImage } from "../../../../widgets/typed_image";
import { refText } from "../../../search/components/ai/ref_lookup";
import "./references.css";

const SOURCE_NAMES: Readonly<Record<string, string>> = { NOTE: "我的笔记", URL: "链接", ZEFRA: "Zefra" };
const LOCAL_ICONS: Readonly<Record<string, string>> = {
  NOTE: "assets/icons/assistant_ref_note_icon.png",
  ZEFRA: "assets/icons/icon_ai_attachment_zefra.png",
};
/**
 * Anchored at both ends: "2024-03-05 08:09:10" matches, while a bare date or a trailing space does
 * not and leaves the date blank.
 */
const DISPLAY_TIME = /^(\d{4})-(\d{2})-(\d{2}) \d{2}:\d{2}:\d{2}$/;

/** "yyyy年MM月dd日" of the source's time; nothing when it has none or another shape. */
export function sourceDate(reference: JsonObject): string {
  const match = DISPLAY_TIME.exec(refText(reference, "display_time"));
  return match ? `${match[1]}年${match[2]}月${match[3]}日` : "";
}

/**
 * The host name wins over the kind's label. With an empty host, NOTE gives "我的笔记", and a kind not
 * in the table gives an empty name.
 */
export function sourceName(reference: JsonObject): string {
  const host = refText(reference, "host_name");
  return host !== "" ? host : (SOURCE_NAMES[refText(reference, "type")] ?? "");
}

/**
 * A supplied icon address comes first, then the kind's bundled icon, then the link icon.
 */
function SourceIcon({ reference }: { reference: JsonObject }) {
  const url = refText(reference, "icon_url");
  if (url !== "") return <NetImage src={url} type={ImageType.NETWORK} width={14} height={14} />;
  const local = LOCAL_ICONS[refText(reference, "type")] ?? "assets/icons/assistant_ref_url_icon.png";
  return <AssetImage path={local} width={14} height={14} />;
}

/** A source's icon, name and date, as cards and sheets show them under a title. */
export function SourceFooter({ reference }: { reference: JsonObject }) {
  return (
    <span className="chat-ref-footer">
      <SourceIcon reference={reference} />
      <span>{sourceName(reference)}</span>
      <span className="chat-ref-footer__date">{sourceDate(reference)}</span>
    </span>
  );
}
