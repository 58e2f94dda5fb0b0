import type { JsonObject } from "@kelvo/platform";
import {
  type VoiceCardUploadContext,
  VoiceCardUploadParams,
} from "../../network/voice_upload/voice_card_upload_params";
import { type VoiceUploadQueue, voiceUploadQueue } from "./voice_upload_queue";

export type { VoiceCardUploadContext };

export const VoiceUploadManager = {
  /** The recordings' upload queue. */
  get instance(): VoiceUploadQueue {
    return voiceUploadQueue();
  },

  get context(): VoiceCardUploadContext {
    return VoiceCardUploadParams.context;
  },
  set context(context: VoiceCardUploadContext) {
    VoiceCardUploadParams.context = context;
  },

  /** The recorder-task body of one uploaded card recording. */
  createVoiceCardParams(
    uuid: string,
    fileId: string,
    noteType: string,
    audioUrl: string,
    duration: number,
    title: string,
  ): Promise<JsonObject> {
    return VoiceCardUploadParams.createVoiceCardParams(uuid, fileId, noteType, audioUrl, duration, title);
  },
};
