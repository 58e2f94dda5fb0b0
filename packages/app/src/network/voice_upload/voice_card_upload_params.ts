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

const defaultContext: VoiceCardUploadContext = {
  uploadLanguage: () => "",
  timelineMoments: async () => [],
  connectedCardName: () => "",
};

/** The card-upload facts and the recorder-task body; the task requests read them without the upload queue. */
export const VoiceCardUploadParams = {
  context: defaultContext,

  /** The recorder-task body of one uploaded card recording. */
  async createVoiceCardParams(
    uuid: string,
    fileId: string,
    noteType: string,
    audioUrl: string,
    duration: number,
    title: string,
  ): Promise<JsonObject> {
    const context = VoiceCardUploadParams.context;
    const body: JsonObject = {
      file_id: fileId !== "" ? fileId : SpUtil.getString(`fileId_${uuid}`),
      client_note_id: uuid,
      note_type: noteType,
      prompt_template_id: "custom",
      entry_type: "ai",
      source: "app",
      note_id: "0",
      title,
      language: context.uploadLanguage(uuid),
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
      timeline_moments: await context.timelineMoments(uuid),
    };
    const cardName = context.connectedCardName();
    if (cardName !== "") body.card_name = cardName;
    return body;
  },
};
