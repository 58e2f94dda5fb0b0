/*
 * Pins the tables behind the note and file icons and the night recolouring of their SVGs. The icon
 * cases compare bare file names, and the colour cases go from single ARGB numbers to a whole SVG
 * string run through the same mapper.
 */
import { describe, expect, it } from "vitest";
import { mapSvgColors } from "../../../widgets/mapped_svg_image";
import { noteOf } from "./note_fixtures";
import { fileIconAsset, nightSvgColor, noteTypeIconAsset } from "./note_type_icon";

/**
 * Strips the folder; the "imageGrid" marker has none and passes through unchanged.
 */
const name = (asset: string) => asset.replace("assets/icons/", "");

describe("note kind icons", () => {
  // The station row is also a meeting, which proves that the device source wins over the type. The
  // image row with a link second proves that the first attachment alone decides.
  it.each([
    [
      "a recording-station meeting",
      { note_type: "meeting", device_source: "vendor_tarvo" },
      "icon_noteitem_recording_station.svg",
    ],
    ["a meeting", { note_type: "meeting" }, "icon_format_meeting_audio.svg"],
    ["a flash recording", { note_type: "recorder_flash_audio" }, "icon_format_flash_note.svg"],
    ["a local audio", { note_type: "local_audio" }, "icon_format_long_audio.svg"],
    ["a class recording", { note_type: "class_audio" }, "icon_format_class_audio.svg"],
    ["a playback recording", { note_type: "internal_record" }, "icon_format_internal_record.svg"],
    ["a voice-card recording", { note_type: "recorder_audio" }, "icon_format_record_card.svg"],
    [
      "a plain note whose first attachment is audio",
      { note_type: "plain_text", attachments: [{ type: "audio" }, { type: "link" }] },
      "icon_format_voice.svg",
    ],
    [
      "a plain note whose first attachment is a link",
      { note_type: "plain_text", attachments: [{ type: "link" }] },
      "icon_format_link.svg",
    ],
    [
      "an unprocessed image note with a link second",
      { attachments: [{ type: "image" }, { type: "link" }] },
      "icon_format_image.svg",
    ],
    ["a processed image note", { has_ai_processed: true, attachments: [{ type: "image" }] }, "imageGrid"],
    ["no attachments", { note_type: "plain_text" }, "icon_format_text_note.svg"],
  ])("%s", (_name, fields, expected) => {
    expect(name(noteTypeIconAsset(noteOf(fields)))).toBe(expected);
  });

  // Covers case, a leading dot and surrounding spaces; an unknown type such as "zip" and a missing
  // one both fall back to the PDF icon.
  it.each([
    [".DOCX", "icon_format_word.svg"],
    ["doc", "icon_format_word.svg"],
    ["html", "icon_format_html.svg"],
    ["ppt", "icon_format_ppt.svg"],
    ["xls", "icon_format_xlsx.svg"],
    ["XLSX", "icon_format_xlsx.svg"],
    ["txt", "icon_format_txt.svg"],
    ["pptx", "icon_format_ppt.svg"],
    [" csv ", "icon_format_xlsx.svg"],
    ["md", "icon_format_md.svg"],
    ["zip", "icon_format_pdf.svg"],
    [undefined, "icon_format_pdf.svg"],
  ])("file type %s shows %s", (type, expected) => {
    expect(name(fileIconAsset(type))).toBe(expected);
  });
});

describe("night colours", () => {
  // The top byte is alpha and must survive: 0x408a8f99 becomes 0x40888888. The last row is a
  // colour that stays the same at night.
  it.each([
    [0xff8a8f99, 0xff888888],
    [0x408a8f99, 0x40888888],
    [0xffffffff, 0xff1c1c1c],
    [0xff000000, 0xfff1f1f1],
    [0xff5182ff, 0xff5182ff],
  ])("%s becomes %s", (color, expected) => {
    expect(nightSvgColor(color)).toBe(expected);
  });

  it("recolours every hex colour of an SVG and keeps an eight-digit colour's alpha", () => {
    // CSS puts alpha last and ARGB puts it first, so #8a8f9980 is looked up as 0x808a8f99 and
    // written back as #88888880. The short #fff comes back in six digits.
    const svg = '<path fill="#8A8F99" stroke="#fff"/><rect fill="#8a8f9980"/><circle fill="#5182ff"/>';
    expect(mapSvgColors(svg, nightSvgColor)).toBe(
      '<path fill="#888888" stroke="#1c1c1c"/><rect fill="#88888880"/><circle fill="#5182ff"/>',
    );
  });
});
