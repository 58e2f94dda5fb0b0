import type { FileSystem } from "@kelvo/platform";
import type { TokenManager } from "../../network/token_manager";
import type { UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import { OssUploader } from "../../network/voice_upload/oss_uploader";
import { readKelvoVoiceCardAccountSession } from "../voice_card/security/voice_card_account_session";
import { VoiceCardUploadWorker, type VoiceCardUploadWorkerOptions } from "./voice_card_upload_worker";
import { fusionTicket } from "./voice_fusion_requests";

/** The resumable road of recordings through `objects` over `files`, with the fusion service's tickets. */
export function cardResumableUploader(objects: UploadFileOss, files: () => FileSystem): OssUploader {
  return new OssUploader(objects, files, fusionTicket);
}

/** What one process's card upload worker is made of beside its account scope. */
export interface CardUploadWorkerParts
  extends Pick<
    VoiceCardUploadWorkerOptions,
    "tasks" | "receipts" | "polling" | "config" | "facts" | "creations" | "log"
  > {
  /** The environment word ("production" or "testing") the signed-in account's scope is read in. */
  readonly environment: () => string;
  /** The resumable road, over the process's native uploader (`cardResumableUploader`). */
  readonly resumable: OssUploader;
  /** Whose token says the account is signed in. */
  readonly tokens: Pick<TokenManager, "getToken">;
}

/** The card recordings' upload worker, fenced by the signed-in account's scope. */
export function cardUploadWorker(parts: CardUploadWorkerParts): VoiceCardUploadWorker {
  const { environment, tokens, ...rest } = parts;
  return new VoiceCardUploadWorker({
    ...rest,
    accountScope: () => readKelvoVoiceCardAccountSession(tokens).accountScope(environment()),
  });
}
