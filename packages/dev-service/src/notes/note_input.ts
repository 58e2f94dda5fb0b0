import { integer, isObject, type JsonObject, text } from "../http/input";
import { BadInput } from "../http/reply";
import type { Json } from "./note_json";

const MAX_ATTACHMENTS = 50;
const MAX_TAGS = 50;

/** The kinds of recorded notes. */
export const AUDIO_NOTE_TYPES = [
  "audio",
  "meeting",
  "class_audio",
  "internal_record",
  "local_audio",
  "recorder_audio",
  "recorder_flash_audio",
] as const;

/** Every note kind. */
export const NOTE_TYPES = [
  "plain_text",
  "img_text",
  "link",
  "livestream",
  "book",
  ...AUDIO_NOTE_TYPES,
] as const;

const KNOWN_TYPES: ReadonlySet<string> = new Set(NOTE_TYPES);
const AUDIO_TYPES: ReadonlySet<string> = new Set(AUDIO_NOTE_TYPES);

export function isAudioNoteType(type: string): boolean {
  return AUDIO_TYPES.has(type);
}

/** Recordings whose transcript is a sentence list; plain and flash recordings keep it as text. */
export function hasSentenceTranscript(type: string): boolean {
  return AUDIO_TYPES.has(type) && type !== "audio" && type !== "recorder_flash_audio";
}

export function noteType(body: JsonObject, fallback: string): string {
  const type = text(body, "note_type", { max: 32, fallback });
  if (!KNOWN_TYPES.has(type)) throw new BadInput("参数错误：note_type");
  return type;
}

/** Attachments as the note record reads them; a single object counts as a list of one. */
export function cleanAttachments(value: Json | undefined): { [key: string]: Json }[] {
  if (value === undefined || value === null) return [];
  const items = Array.isArray(value) ? value : [value];
  if (items.length > MAX_ATTACHMENTS) throw new BadInput("附件过多");
  return items.map((item) => {
    if (!isObject(item)) throw new BadInput("参数错误：attachments");
    return {
      type: text(item, "type", { max: 32 }),
      url: text(item, "url", { max: 4096 }),
      size: integer(item, "size"),
      title: text(item, "title", { max: 500 }),
      duration: integer(item, "duration"),
    };
  });
}

/** Tags in the record's own form; one with a missing or mistyped field is refused. */
export function cleanTags(value: Json | undefined): { [key: string]: Json }[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_TAGS) throw new BadInput("参数错误：tags");
  return value.map((item) => {
    if (!isObject(item) || typeof item.visible !== "boolean") throw new BadInput("参数错误：tags");
    const id = text(item, "id", { max: 64 });
    const name = text(item, "name", { max: 64 });
    if (id === "" || name === "") throw new BadInput("参数错误：tags");
    return {
      id,
      name,
      type: text(item, "type", { max: 32 }),
      visible: item.visible,
      create_time: integer(item, "create_time"),
      update_time: integer(item, "update_time"),
      tag_type: text(item, "tag_type", { max: 32 }),
    };
  });
}
