/*
 * Turns one link or a set of images into the body of a note stream request. `kind` holds the fixed
 * stream settings, and `buildBody` joins the template looked up by the run's uuid with the shared
 * note fields and the attachments.
 */
import type { JsonObject } from "@kelvo/platform";
import { captureTemplate, commonFields } from "./note_stream_bodies";
import {
  type NoteStreamContext,
  type NoteStreamKind,
  NoteStreamRequest,
  type NoteStreamRun,
} from "./note_stream_request";
import { PLAIN_STREAM_PATHS } from "./recording_note_stream";

export interface LinkOrImageRun extends NoteStreamRun {
  /** The link; images send an empty one. */
  url: string;
  type: "link" | "image";
  /**
   * Absent counts as false, and `multiImages` is then ignored.
   */
  isMultiImage?: boolean;
  multiImages?: readonly { name: string; url: string }[];
}

/** The note of one link, or of images. */
export class SSENoteRequest extends NoteStreamRequest<LinkOrImageRun> {
  protected readonly kind: NoteStreamKind = {
    ...PLAIN_STREAM_PATHS,
    startDelayMs: 0,
    inactivityTimeoutMs: 300_000,
    sourceTag: "sse_link_and_image",
    reportsNoteIdWithChunks: false,
    isLinkOrImage: true,
    awaitsNoteHandOver: false,
  };

  protected async buildBody(run: LinkOrImageRun, context: NoteStreamContext): Promise<JsonObject> {
    const template = captureTemplate(run.uuid);
    const common = commonFields(context);
    const isMultiImage = run.isMultiImage ?? false;
    // This is a list in multi-image mode and a single object otherwise, in step with
    // `multi_image_mode` below. Two images give two entries and a missing `multiImages` gives an
    // empty list.
    const attachments = isMultiImage
      ? (run.multiImages ?? []).map((image) => ({
          size: 100,
          type: run.type,
          title: image.name,
          url: image.url,
        }))
      : { size: 100, type: run.type, title: "", url: run.type === "link" ? run.url : "" };
    return {
      prompt_template_id: template.id,
      ...common.parentId,
      note_id: common.noteId,
      attachments,
      multi_image_mode: isMultiImage,
      content: template.userInput,
      entry_type: "ai",
      note_type: run.type === "link" ? "link" : "img_text",
      source: "app",
      client_note_id: common.clientNoteId,
      ...common.topic,
    };
  }
}
