import type { JsonObject, JsonValue } from "@kelvo/platform";
import { SpUtil } from "../../utils/sp_util";

/** What the card sync knows about a recording besides its preferences. */
export interface VoiceCardUploadContext {
  uploadLanguage(uuid: string): string;
  /** One moment per attachment the phone kept for the recording. */
  timelineMoments(uuid: string): Promise<JsonValue[]>;
  /** The connected card's device name; empty without one. */
  connectedCardName(): string;
}

/**
 * What the card sync knows about recordings, for one app: nothing until the card's roots say what
 * they know (the language bound to an upload, the moments kept while it recorded, the card's name).
 */
export class VoiceCardUploadFacts implements VoiceCardUploadContext {
  private context: VoiceCardUploadContext = {
    uploadLanguage: () => "",
    timelineMoments: async () => [],
    connectedCardName: () => "",
  };

  /** A root adds what it knows; a part given again replaces the earlier one. */
  install(part: Partial<VoiceCardUploadContext>): void {
    this.context = { ...this.context, ...part };
  }

  uploadLanguage(uuid: string): string {
    return this.context.uploadLanguage(uuid);
  }

  timelineMoments(uuid: string): Promise<JsonValue[]> {
    return this.context.timelineMoments(uuid);
  }

  connectedCardName(): string {
    return this.context.connectedCardName();
  }
}

/** The recorder-task body of one uploaded card recording, with what `facts` know of it. */
export async function voiceCardParams(
  facts: VoiceCardUploadContext,
  uuid: string,
  fileId: string,
  noteType: string,
  audioUrl: string,
  duration: number,
  title: string,
): Promise<JsonObject> {
  const body: JsonObject = {
    file_id: fileId !== "" ? fileId : SpUtil.getString(`fileId_${uuid}`),
    client_note_id: uuid,
    note_type: noteType,
    prompt_template_id: "custom",
    entry_type: "ai",
    source: "app",
    note_id: "0",
    title,
    language: facts.uploadLanguage(uuid),
    content: "",
    topic_id: "0",
    topic_directory_id: "0",
    attachments: [
      {
        action_time: SpUtil.getInt(uuid, Date.now()),
        size: 0,
        type: "audio",
        title: "",
        url: audioUrl,
        duration,
      },
    ],
    force_transcode_ogg_to_mp3: SpUtil.getBool(`Transcode_${uuid}`, false),
    timeline_version: 1,
    timeline_moments: await facts.timelineMoments(uuid),
  };
  const cardName = facts.connectedCardName();
  if (cardName !== "") body.card_name = cardName;
  return body;
}
