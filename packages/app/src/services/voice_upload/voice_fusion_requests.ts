/*
 * Posts a resumable upload's ticket request and parses the reply's content into `UploadTokenData`.
 * A success passes on unchanged, while a failure is rebuilt with nothing but its message.
 */
import { Method } from "@kelvo/kit/network";
import { UploadTokenData } from "../../entities/knowledge/upload_task_entity";
import type { TicketRequest } from "../../network/voice_upload/oss_uploader";
import { runNoteRequest } from "../../request/http/notes/request_frame";

/** The notes service's ticket of a resumable voice upload. */
export const fusionTicket: TicketRequest = async (body) => {
  const outcome = await runNoteRequest({
    method: Method.post,
    path: "/voicenotes/mind/app/v1/fusion_token/upload_audio",
    body,
    form: "unpacked",
    read: (content) => UploadTokenData.fromJson(content),
  });
  // Whatever else the failed outcome carries stays behind here.
  return outcome.ok ? outcome : { ok: false, message: outcome.message };
};
