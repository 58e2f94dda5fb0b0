/*
 * Builds the parts from which the note stream requests assemble their JSON bodies. Values come
 * from the request context, from preferences keyed by the capture's uuid and from its stored
 * attachments; nothing is written back. Attachments take one of two shapes, moments or
 * supplements, depending on the timeline version.
 */
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import type { AttachmentEntity } from "../../../entities/attachment_entity";
import { recordLanguages } from "../../../record_languages";
import { LocalFilesUtil } from "../../../state/recording/local_files_util";
import { SpUtil } from "../../../utils/sp_util";
import { AiTemplate } from "../../http/notes/ai_template";
import type { NoteStreamContext } from "./note_stream_request";

/** The fields every body shares; `parent_id` is set only for a parent note above 0. */
export function commonFields(context: NoteStreamContext): {
  noteId: string;
  parentId: JsonObject;
  topic: JsonObject;
  clientNoteId: string;
} {
  // parentId and topic are objects meant for spreading, so a missing parent leaves no key behind,
  // and each request chooses where they go in its key order.
  return {
    noteId: context.noteId,
    parentId: context.parentNumber === undefined ? {} : { parent_id: context.parentNumber },
    topic: { topic_id: context.topicId, topic_directory_id: context.topicDirectoryId },
    clientNoteId: context.uuid,
  };
}

/** The one audio attachment of a recording's note. */
export function audioAttachments(uuid: string, url: string, duration: number): JsonObject[] {
  // The time stored under the bare uuid is used; without one, the moment of building the body
  // stands in.
  return [
    {
      action_time: SpUtil.getInt(uuid, Date.now()),
      size: 0,
      type: "audio",
      title: "",
      url,
      duration,
    },
  ];
}

export function recordingLanguage(): string {
  // The first listed language is the default, and "normal" applies if the list is empty.
  return SpUtil.getString("record_now_type", recordLanguages[0]?.value ?? "normal");
}

export function recordingTitle(uuid: string): string {
  return SpUtil.getString(`record_title_${uuid}`);
}

/** The summary template chosen for a capture, or the custom one. Stored text that is no object fails. */
export function captureTemplate(uuid: string): AiTemplate {
  const text = SpUtil.getString(`template_${uuid}`);
  // Empty text means nothing was chosen, so it must be caught before decoding.
  if (text === "") return new AiTemplate("custom", "", "", "", "");
  const json = decodeJson(text);
  if (!isJsonObject(json)) throw new TypeError(`The template of ${uuid} is not a JSON object.`);
  return AiTemplate.fromJson(json);
}

export type TimelineVersionRule = "fromPreference" | "fromMarks";

/** `timeline_version`, then either the moments of the attachments or the supplements and quick note. */
export async function timelineFields(uuid: string, rule: TimelineVersionRule): Promise<JsonObject> {
  const attachments = await LocalFilesUtil.getAttachmentsByUuid(uuid);
  // Under "fromMarks" one unmarked attachment among several gives 0, while an empty list gives 1.
  const version =
    rule === "fromPreference"
      ? SpUtil.getInt(`record_${uuid}`, 0)
      : attachments.some((a) => a.markType === undefined || a.markType === "")
        ? 0
        : 1;
  // Any version but 0 returns here, so the quick note is loaded and sent for version 0 alone.
  if (version !== 0) return { timeline_version: version, timeline_moments: attachments.map(timelineMoment) };
  const fields: JsonObject = { timeline_version: version, supplements: attachments.map(supplement) };
  const quickNote = LocalFilesUtil.loadQuickNote(uuid);
  if (quickNote !== "") fields.quick_note = quickNote;
  return fields;
}

const MOMENT_TYPES = new Set(["photo", "document", "quicknote", "mark"]);

/** One timeline moment of a recording's attachment, as the note requests carry it. */
export function timelineMoment(attachment: AttachmentEntity): JsonObject {
  const markType = attachment.markType ?? "";
  // An unknown mark type is sent as an empty string, yet its file is kept and typed "doc".
  return {
    action_time: attachment.selectedTime ?? 0,
    content: attachment.content ?? "",
    summary: "",
    type: MOMENT_TYPES.has(markType) ? markType : "",
    files: momentFiles(attachment, markType),
  };
}

function momentFiles(attachment: AttachmentEntity, markType: string): JsonValue[] {
  // These two marks carry their text in content, so they list no file.
  if (markType === "quicknote" || markType === "mark") return [];
  return [
    {
      name: attachment.fileName,
      size: attachment.fileSize,
      type: markType === "photo" ? "img" : "doc",
      url: attachment.url ?? "",
      file_id: attachment.fileId ?? "",
    },
  ];
}

function supplement(attachment: AttachmentEntity): JsonObject {
  // Missing values stay null here, unlike the 0 and empty string of a moment.
  return { action_time: attachment.selectedTime ?? null, file_id: attachment.fileId ?? null };
}
