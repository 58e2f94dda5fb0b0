import { Method } from "@kelvo/kit/network";
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { contentField, contentObject, type NoteOutcome, runNoteRequest } from "./request_frame";

const PUSH_TOKEN = "/voicenotes/mind/app/v1/push/token";

/** Push registration and the sample notes of new users. */
export const PushAndSampleOutcomes = {
  getSocketInfo(): Promise<NoteOutcome<string>> {
    return runNoteRequest({
      method: Method.get,
      path: PUSH_TOKEN,
      query: {},
      read: (content) => contentField(content, "token"),
    });
  },

  noteSamplingConfig(): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.get,
      path: "/voicenotes/mind/app/v1/newman/note_sampling_config",
      query: {},
      read: contentObject,
    });
  },

  fromSamples(request: { samples: JsonValue }): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/from_samples",
      body: { samples: request.samples, source: "app" },
      read: contentObject,
    });
  },

  updatePushToken(token: string, newToken: string): Promise<NoteOutcome<JsonObject>> {
    const model = KelvoNetworkCore.instance.device.current().deviceModel;
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/extern_push/token/record",
      body: {
        device: "ANDROID",
        dv: model,
        push_channel: "GETUI",
        rom: model,
        status: 0,
        token,
        token_new: newToken,
      },
      read: contentObject,
    });
  },

  polishSampleAudioTranscript(
    audioUrl: string,
    md5: string,
    duration: number,
    guideKey: string,
    audioSampleKey: string,
  ): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes_public/polish_sample_audio_transcript",
      body: {
        attachments: [{ size: 0, type: "audio", title: "", url: audioUrl, duration, md5 }],
        guide_key: guideKey,
        audio_sample_key: audioSampleKey,
      },
      read: contentObject,
    });
  },
};

/** The operations of this area that keep their own callback rules. */
export const PushAndSampleRequests = {
  /** The phone's clock as whole epoch milliseconds in decimal text, as note bodies carry it. */
  getCurrentTime(): string {
    return String(Math.floor(Date.now()));
  },

  /** The push token for a reconnect; an empty text on any failure. */
  getSocketToken(): Promise<string> {
    return KelvoNetworkCore.instance.requestNetworkSync({});
  },

  /** Acknowledges one push message; the result is ignored. */
  async ack(messageId: string): Promise<void> {
    await runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/push/ack",
      body: { message_ids: [messageId] },
      read: () => undefined,
    });
  },
};
