import { Method } from "@kelvo/kit/network";
import { type CancelToken, isJsonObject } from "@kelvo/platform";
import { UploadTokenData } from "../../entities/knowledge/upload_task_entity";
import type { OssUploader, VoiceOssTask } from "../../network/voice_upload/oss_uploader";
import {
  type VoiceCardUploadContext,
  voiceCardParams,
} from "../../network/voice_upload/voice_card_upload_params";
import { UploadAudio } from "../../request/http/notes/audio_uploads";
import { runNoteRequest } from "../../request/http/notes/request_frame";

/** One recording's file on its way to object storage. */
export interface VoiceUploadJob {
  readonly uuid: string;
  readonly noteType: string;
  /** The file that goes to storage. */
  readonly path: string;
  readonly size: number;
  /** Milliseconds; the upload tickets ask for it. */
  readonly durationMs: number;
  readonly title: string;
  /** Whether the recording may take the resumable road (phone recordings and cards without scope). */
  readonly resumable: boolean;
  /** The resumable ticket an earlier attempt kept: its object and file id, never its credentials. */
  readonly storedTicket: { readonly objectKey: string; readonly fileId: string } | null;
  /** Once cancelled nothing more is sent and the upload ends as cancelled. */
  readonly cancelToken: CancelToken;
  /** A fresh resumable ticket, to be kept with the task. */
  readonly onTicket?: (ticket: { objectKey: string; fileId: string }) => void;
  /** "uploading" on the resumable road, "fallback_uploading" on the normal one; percent 0 to 100. */
  readonly onProgress?: (phase: string, percent: number) => void;
  /** The resumable road failed before storage and the normal road follows. */
  readonly onFallback?: (reason: string) => void;
}

/**
 * `marked`: the service already knows the object is in storage (the resumable road's mark).
 * `final`: the file reached storage; another upload would store it twice.
 */
export type Uploaded =
  | { ok: true; url: string; objectKey: string; fileId: string; marked: boolean }
  | { ok: false; reason: string; title: string; final?: boolean; cancelled?: boolean };

const FUSION_MARK_PATH = "/voicenotes/mind/app/v1/fusion_token/mark_upload_success";
const AUDIO_MARK_PATH = "/voicenotes/mind/app/v1/audio/mark_upload_success";
const RESUMABLE_FAILED = "OSS断点续传失败";
const NORMAL_FAILED = "OSS降级上传失败";
const CANCELLED: Uploaded = { ok: false, reason: "cancelled", title: "", cancelled: true };

function whenCancelled(token: CancelToken): Promise<Uploaded> {
  return new Promise((resolve) => {
    if (token.isCancelled) resolve(CANCELLED);
    else token.signal.addEventListener("abort", () => resolve(CANCELLED), { once: true });
  });
}

type NoteFacts = Pick<VoiceUploadJob, "uuid" | "noteType" | "durationMs" | "title">;

function recordData(facts: VoiceCardUploadContext, job: NoteFacts, url: string, fileId: string) {
  return voiceCardParams(facts, job.uuid, fileId, job.noteType, url, job.durationMs, job.title);
}

/** Tells the service a normal upload's object is in storage; the file is not sent again when this fails. */
export async function markAudioUploaded(
  job: NoteFacts & { cancelToken?: CancelToken },
  uploaded: { url: string; objectKey: string; fileId: string },
  facts: VoiceCardUploadContext,
): Promise<{ ok: true } | { ok: false; title: string; reason: string }> {
  const outcome = await runNoteRequest({
    method: Method.post,
    path: AUDIO_MARK_PATH,
    body: {
      note_local_id: job.uuid,
      note_type: job.noteType,
      object_key: uploaded.objectKey,
      file_id: uploaded.fileId,
      record_data: await recordData(facts, job, uploaded.url, uploaded.fileId),
    },
    cancelToken: job.cancelToken,
    form: "unpacked",
    read: () => null,
  });
  return outcome.ok
    ? { ok: true }
    : { ok: false, title: NORMAL_FAILED, reason: `更新服务端失败,但已经上传完毕：${outcome.message}` };
}

/**
 * The two roads of a recording to object storage: a file longer than the resumable limit goes
 * resumably (its ticket kept for a later attempt), and falls back to the audio ticket's upload when
 * that fails before the file reached storage; every other file takes the audio ticket at once.
 */
export class VoiceObjectUpload {
  /** Resumable tickets with their credentials, for this process only. */
  private readonly tickets = new Map<string, UploadTokenData>();

  constructor(
    /** Without it (a runtime without the native uploader) every file takes the audio ticket. */
    private readonly resumable: OssUploader | null,
    /** Files longer than this many bytes take the resumable road. */
    private readonly minResumedUploadSize: () => number,
    /** What the card sync knows of a recording, for the body its upload mark carries. */
    private readonly facts: VoiceCardUploadContext,
  ) {}

  async upload(job: VoiceUploadJob): Promise<Uploaded> {
    if (job.cancelToken.isCancelled) return CANCELLED;
    const cancelled = whenCancelled(job.cancelToken);
    if (this.resumable && job.resumable && job.size > this.minResumedUploadSize()) {
      const resumed = await Promise.race([this.resumeUpload(this.resumable, job), cancelled]);
      if (resumed.ok || resumed.final || resumed.cancelled) return resumed;
      job.onFallback?.(resumed.reason);
    }
    return Promise.race([this.normalUpload(job), cancelled]);
  }

  private normalUpload(job: VoiceUploadJob): Promise<Uploaded> {
    return new Promise((resolve) => {
      const upload = new UploadAudio(
        job.path,
        job.uuid,
        (url, objectKey, fileId) => resolve({ ok: true, url, objectKey, fileId, marked: false }),
        (reason) => resolve({ ok: false, title: NORMAL_FAILED, reason }),
        (sent, total) => {
          if (total > 0) job.onProgress?.("fallback_uploading", Math.trunc((sent / total) * 100));
        },
      );
      // The ticket asks for the recording's length, name and type besides its digest.
      upload.task = { uuid: job.uuid, noteType: job.noteType, filePath: job.path, recordDur: job.durationMs };
      upload.cancelToken = job.cancelToken;
      upload
        .startUpload()
        .catch((error: unknown) =>
          resolve({ ok: false, title: "OSS上传失败", reason: `OSS & fallback failed: ${String(error)}` }),
        );
    });
  }

  /** The ticket of an earlier attempt: in full from this process, else its object key as stored. */
  private heldTicket(job: VoiceUploadJob): UploadTokenData | null {
    const held = this.tickets.get(job.uuid);
    if (held) return held;
    const stored = job.storedTicket;
    if (!stored) return null;
    return new UploadTokenData(stored.objectKey, "", "", "", "", 0, "", "", null, stored.fileId || null);
  }

  private resumeUpload(resumable: OssUploader, job: VoiceUploadJob): Promise<Uploaded> {
    const oss: VoiceOssTask = {
      uuid: job.uuid,
      noteType: job.noteType,
      filePath: job.path,
      recordDur: job.durationMs,
      uploadData: this.heldTicket(job),
    };
    const keep = () => {
      if (oss.uploadData) this.tickets.set(job.uuid, oss.uploadData);
    };
    return new Promise<Uploaded>((resolve) => {
      const onSuccess = async (result: string, objectKey: string) => {
        keep();
        const fileId = oss.uploadData?.file_id ?? "";
        if (job.cancelToken.isCancelled) return;
        const marked = await runNoteRequest({
          method: Method.post,
          path: FUSION_MARK_PATH,
          body: {
            note_local_id: job.uuid,
            note_type: job.noteType,
            object_key: objectKey,
            file_id: fileId,
            record_data: await recordData(this.facts, job, result, fileId),
          },
          form: "unpacked",
          read: (content) => content ?? null,
        });
        // The file is in storage: a refused mark is not a reason to send it again.
        if (!marked.ok) {
          resolve({
            ok: false,
            final: true,
            title: RESUMABLE_FAILED,
            reason: `更新服务端失败,但已经上传完毕：${marked.message}`,
          });
          return;
        }
        const content = marked.result;
        const sent = isJsonObject(content) ? content.url : undefined;
        const url = typeof sent === "string" ? sent : result;
        if (url === "")
          resolve({
            ok: false,
            title: RESUMABLE_FAILED,
            reason: `服务端返回URL为空:${JSON.stringify(content)}`,
          });
        else resolve({ ok: true, url, objectKey, fileId, marked: true });
      };
      void resumable
        .uploadFile(
          {
            onTokenFetched: () => {
              keep();
              const ticket = oss.uploadData;
              if (ticket) job.onTicket?.({ objectKey: ticket.object_key, fileId: ticket.file_id ?? "" });
            },
            onProgress: (fraction) =>
              job.onProgress?.("uploading", Math.min(100, Math.max(0, Math.trunc(fraction * 100)))),
            onFailure: (message) => {
              keep();
              resolve({ ok: false, title: RESUMABLE_FAILED, reason: `OSS upload failed: ${message}` });
            },
            onSuccess: (result, objectKey) => {
              onSuccess(result, objectKey).catch((error: unknown) =>
                resolve({ ok: false, final: true, title: "回调处理异常", reason: String(error) }),
              );
            },
          },
          oss,
        )
        .catch((error: unknown) =>
          resolve({ ok: false, title: RESUMABLE_FAILED, reason: `OSS upload failed: ${String(error)}` }),
        );
    });
  }
}
