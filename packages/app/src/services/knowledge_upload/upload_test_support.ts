/*
 * Stands in for the server, the native uploader and the stored queue, so that an UploadManager can
 * run in a test without a network or a disk. Token and registration calls take the next queued
 * answer and fall back to success when the queue is empty. Uploads are merely recorded: an outcome
 * reaches listeners when the test calls `succeed`, `fail` or `report` with the object key.
 * scriptedUploadQueue wires these parts together and returns the manager alone, so a test that has
 * to script answers or outcomes builds the doubles itself.
 */
import { type JsonObject, MemoryFileSystem, StreamController } from "@kelvo/platform";
import {
  type OssUploadCredentials,
  type UploadErrorEvent,
  UploadFailureEvent,
  UploadProgressEvent,
  UploadSuccessEvent,
} from "../../network/uploadfile/upload_file_oss";
import type { NoteOutcome } from "../../request/http/notes/request_frame";
import type {
  FusionTokenBody,
  KnowledgeUploadRequests,
  ResourceRegistration,
} from "./knowledge_upload_requests";
import { KnowledgeOssUploader, type NativeObjectUploader } from "./oss_uploader";
import { UploadManager, type UploadManagerDeps } from "./upload_manager";
import { UploadStorageService } from "./upload_storage_service";

/** The native uploader's side as a test drives it: uploads are recorded, outcomes sent by hand. */
export class ScriptedNativeUploader implements NativeObjectUploader {
  readonly uploads: { filePath: string; objectKey: string; credentials: OssUploadCredentials }[] = [];
  readonly cancelled: string[] = [];
  private readonly success = new StreamController<UploadSuccessEvent>({ broadcast: true, sync: true });
  private readonly failure = new StreamController<UploadFailureEvent>({ broadcast: true, sync: true });
  private readonly error = new StreamController<UploadErrorEvent>({ broadcast: true, sync: true });
  private readonly progress = new StreamController<UploadProgressEvent>({ broadcast: true, sync: true });
  /**
   * Fields initialise in the order they are written, so the controllers above must stay before the
   * streams read from them.
   */
  readonly onSuccess = this.success.stream;
  readonly onFailure = this.failure.stream;
  readonly onError = this.error.stream;
  readonly onProgress = this.progress.stream;

  uploadFile(filePath: string, objectKey: string, credentials: OssUploadCredentials): void {
    this.uploads.push({ filePath, objectKey, credentials });
  }

  /**
   * Notes the key and sends no event; a case that needs the failure after a cancel calls `fail`
   * too.
   */
  cancelUpload(objectKey: string): void {
    this.cancelled.push(objectKey);
  }

  succeed(objectKey: string): void {
    this.success.add(new UploadSuccessEvent(objectKey, "ok"));
  }

  fail(objectKey: string, error: string): void {
    this.failure.add(new UploadFailureEvent(objectKey, error));
  }

  report(objectKey: string, sent: number, total: number): void {
    this.progress.add(new UploadProgressEvent(objectKey, sent, total));
  }
}

type Answer = NoteOutcome<JsonObject>;

/**
 * Meant for the answer queues below: the call then resolves with a failed outcome and does not
 * reject.
 */
export const serviceFailure = (code: number, message: string): Answer => ({
  ok: false,
  kind: "service",
  serverError: true,
  code,
  message,
});

/** The knowledge service's two upload calls, answered from queues the test fills. */
export class ScriptedUploadRequests implements KnowledgeUploadRequests {
  readonly tokenBodies: FusionTokenBody[] = [];
  readonly registrations: ResourceRegistration[] = [];
  tokenAnswers: Answer[] = [];
  registrationAnswers: Answer[] = [];
  /**
   * Counts default answers alone. With one queued answer, the first call takes that and the second
   * still gets `key/1`.
   */
  private issued = 0;

  async fusionToken(body: FusionTokenBody): Promise<Answer> {
    this.tokenBodies.push(body);
    const next = this.tokenAnswers.shift();
    if (next) return next;
    this.issued++;
    return { ok: true, result: tokenJson(`key/${this.issued}`) };
  }

  async registerResource(body: ResourceRegistration): Promise<Answer> {
    this.registrations.push(body);
    // An empty queue means success with an empty result, so a case queues answers just for the
    // calls that should differ.
    return this.registrationAnswers.shift() ?? { ok: true, result: {} };
  }
}

export function tokenJson(objectKey: string): JsonObject {
  return {
    object_key: objectKey,
    ak: "ak",
    sk: "sk",
    security_token: "sts",
    endpoint: "http://127.0.0.1:9/oss",
    expire_seconds: 900,
    region: "local",
    bucket: "kb",
  };
}

export function memoryFiles(): MemoryFileSystem {
  return new MemoryFileSystem({ temporary: "/tmp", documents: "/documents", support: "/support" });
}

/** The graph's upload queue over the given files and picker: kept in memory, the object store scripted. */
export function scriptedUploadQueue(
  deps: Pick<UploadManagerDeps, "files" | "picker"> & Partial<Pick<UploadManagerDeps, "now">>,
): UploadManager {
  const requests = new ScriptedUploadRequests();
  // Starts as an empty JSON list. Each write replaces the text, so a later read sees the last
  // saved queue, and every call of this function starts afresh.
  let stored = "[]";
  return new UploadManager({
    store: new UploadStorageService({
      read: () => stored,
      write: async (next) => {
        stored = next;
        return true;
      },
    }),
    uploader: new KnowledgeOssUploader(requests, new ScriptedNativeUploader(), deps.files),
    requests,
    // These ports do nothing. `deps` is spread last, so the caller's files, picker and clock are
    // the ones that count.
    openBase: () => null,
    fire: () => {},
    toast: () => {},
    showSuccess: () => {},
    ...deps,
  });
}
