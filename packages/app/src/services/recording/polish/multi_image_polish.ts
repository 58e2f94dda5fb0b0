/*
 * Turns the images of one capture into a note: images already at an http address are taken as they
 * are, the others go up in one batch, and the complete list then opens a single event stream.
 * `polishNote` clears the attempt and starts these steps; upload results and stream events come
 * back through callbacks. `uploadedImages` carries the list between the steps, and the stream does
 * not open until it holds one entry with a non-empty URL for each image of the capture. Ends go
 * through `finishAttempt`, and `setOnEvent` replays recorded progress or the end to listeners that
 * register late.
 */
import { debugLog, loading } from "@kelvo/platform";
import {
  type UploadedImage as BatchResult,
  BatchUploadImages,
} from "../../../request/http/notes/batch_upload_images";
import { SSENoteRequest } from "../../../request/sse/services/sse_to_note_link_and_image";
import { AttemptDriver } from "./attempt_driver";
import { PolishCompletionSnapshot, type PolishTerminalSnapshot } from "./polish_attempt_replay";
import {
  announceRunning,
  callAll,
  diagnosticText,
  errorText,
  track,
  trackingHead,
} from "./polish_driver_support";
import type { MultiImagePolishEvents, UploadedImage } from "./polish_events";
import { PolishListeners } from "./polish_listeners";
import { PolishDrivers, type PolishRegistry } from "./polish_registry";

const EVENT = "sse_note_multi_image";
const SETUP_FAILED = "图片处理失败，请重试";
const NO_RESULT = "图片上传结果为空，请重试";

/** One picked or photographed image: a local file, or an image already stored at an http(s) URL. */
export interface ImageFile {
  readonly path: string;
}

export interface MultiImagePolishInit {
  parentId: string;
  images: readonly ImageFile[];
  content: string;
  uuid: string;
}

const isRemote = (path: string) => path.startsWith("http");
/**
 * Without a slash, `lastIndexOf` gives -1 and the slice starts at 0, so the whole path is the
 * name; "a/b.png" gives "b.png".
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** Takes one image capture to a note: local images uploaded in one batch, then the multi-image stream. */
export class MultiImagePolish extends AttemptDriver<readonly UploadedImage[]> {
  readonly parentId: string;
  readonly content: string;
  readonly images: readonly ImageFile[];
  readonly imageCount: number;
  private noteId: string | undefined;
  /**
   * Remote images come first, then the batch results; each attempt rebuilds the list, so entries
   * of an earlier run never count towards `imageCount`.
   */
  private uploadedImages: UploadedImage[] = [];
  readonly sseNoteRequest: SSENoteRequest;
  private readonly listeners = new PolishListeners<MultiImagePolishEvents>();

  constructor(
    init: MultiImagePolishInit,
    protected readonly registry: PolishRegistry<MultiImagePolish>,
  ) {
    super(init.uuid);
    this.sseNoteRequest = new SSENoteRequest(registry);
    this.parentId = init.parentId;
    this.content = init.content;
    // Copied so that a caller changing its array later cannot make the list disagree with
    // `imageCount`.
    this.images = [...init.images];
    this.imageCount = init.images.length;
  }

  async polishNote(): Promise<void> {
    if (!this.isCurrentInstance) return;
    // Clears the recorded end, without which this run could record no end of its own, and raises
    // the generation, so replays still queued for the previous run deliver nothing.
    this.attempt.reset();
    this.uploadedImages = [];
    try {
      await this.startPolishNote();
    } catch (error) {
      debugLog(`multi image polish setup failed: ${errorText(error)}`);
      this.finishWithError(-1000, SETUP_FAILED);
    }
  }

  setOnEvent(events: MultiImagePolishEvents): void {
    // Adding and replaying happen in one synchronous stretch, so an event is either already
    // recorded and replayed, or comes later and arrives live, but not both.
    this.listeners.add(events);
    this.attempt.replay(events.onStart, (snapshot) => this.replayEnd(snapshot, events), {
      onUploaded: events.onUploadSuccess,
    });
  }

  /**
   * An "accepted" snapshot matches neither branch and is passed over. An upload failure gives the
   * listener only the uuid, as the live call does.
   */
  private replayEnd(snapshot: PolishTerminalSnapshot, events: MultiImagePolishEvents): void {
    if (snapshot.kind === "completion") events.onCompletion(this.uuid, snapshot.noteId, snapshot.code);
    else if (snapshot.kind === "failure") {
      if (snapshot.isUploadFailure) events.onUploadFailed(this.uuid);
      else events.onFailure(snapshot.code, snapshot.message, this.uuid);
    }
  }

  private report(fields: Record<string, unknown>): void {
    track(EVENT, { ...trackingHead(this.uuid, this.registry.device), ...fields });
  }

  private remoteImages(): UploadedImage[] {
    return this.images
      .filter((image) => isRemote(image.path))
      .map((image) => ({
        name: nameOf(image.path),
        url: image.path,
      }));
  }

  private async startPolishNote(): Promise<void> {
    // Tested before the running mark is set, so an empty capture ends as an upload failure without
    // first being announced as generating.
    if (this.images.length === 0) {
      this.finishWithUploadError("图片列表为空");
      return;
    }
    announceRunning(this.registry.polishStatus, this.uuid, true);
    this.report({ action: "createMultiImageNote", imageCount: this.imageCount, tips: "开始创建多图笔记" });
    this.uploadedImages = this.remoteImages();
    // With 3 of 3 images remote the batch is skipped; with 2 of 3 remote the third still goes
    // through `batchUploadImages`.
    if (this.uploadedImages.length > 0 && this.uploadedImages.length === this.images.length) {
      if (!this.notifyBatchUploadSuccess()) return;
      await this.sendSSE();
      this.report({
        action: "sseStart",
        imageCount: this.imageCount,
        tips: "所有图片已经上传，直接进入润色",
      });
      return;
    }
    await this.batchUploadImages();
  }

  private async batchUploadImages(): Promise<void> {
    this.uploadedImages = this.remoteImages();
    const local = this.images.filter((image) => !isRemote(image.path));
    if (local.length === 0) {
      if (this.notifyBatchUploadSuccess()) await this.sendSSE();
      return;
    }
    this.report({ action: "batchUploadStart", totalImages: local.length, tips: "开始批量上传图片" });
    const uploader = new BatchUploadImages(
      local.map((image) => ({ path: image.path })),
      crypto.randomUUID(),
      (results) => void this.uploaded(results),
      (message) => {
        // Read before finishing, so an error that arrives after the attempt has closed shows no
        // message and sends no tracking event.
        if (!this.open) return;
        this.finishWithUploadError(message);
        loading.instance.showError("图片上传失败，请稍后重试");
        this.report({ action: "batchUploadError", error: diagnosticText(message), tips: "批量上传失败" });
      },
      (done, total) => {
        if (this.open) this.listeners.call("onUploadProgress", done, total);
      },
    );
    await uploader.startBatchUpload();
  }

  /**
   * The uploader's callback discards this promise, so errors must be caught here; the `catch` in
   * `polishNote` would not see them.
   */
  private async uploaded(results: readonly BatchResult[]): Promise<void> {
    try {
      if (!this.open) return;
      if (results.length === 0) {
        this.finishWithUploadError(NO_RESULT);
        return;
      }
      for (const result of results) {
        const url = textOf(result.url as unknown);
        // One result without a URL fails the whole batch, even when earlier results were already
        // added to the list.
        if (url === "") {
          this.finishWithUploadError(NO_RESULT);
          return;
        }
        this.uploadedImages.push({ name: textOf(result.original_name as unknown), url });
      }
      if (!this.notifyBatchUploadSuccess()) return;
      await this.sendSSE();
      this.report({
        action: "batchUploadSuccess",
        imageCount: this.uploadedImages.length,
        tips: "批量上传成功，进入润色",
      });
    } catch (error) {
      debugLog(`multi image upload callback failed: ${errorText(error)}`);
      this.finishWithError(-1000, SETUP_FAILED);
    }
  }

  /**
   * With 2 remote and 3 local images, `imageCount` is 5: three results make 2 + 3 = 5 and pass,
   * two make 4 and the attempt ends with `NO_RESULT`.
   */
  private get hasCompleteUploadResult(): boolean {
    return (
      this.uploadedImages.length === this.imageCount &&
      this.imageCount !== 0 &&
      this.uploadedImages.every((image) => image.url !== "")
    );
  }

  private notifyBatchUploadSuccess(): boolean {
    if (this.open && this.hasCompleteUploadResult) {
      // The same snapshot goes to the listeners and stays in the attempt for replay, so list and
      // entries are frozen copies that no listener can alter for the next.
      const snapshot = Object.freeze(this.uploadedImages.map((image) => Object.freeze({ ...image })));
      // Copied before the upload is marked: a listener that registers during the calls below is
      // not in this round and gets the upload from its replay instead, hence once.
      const listeners = this.listeners.copy("onUploadSuccess");
      // A second success in the same attempt gets false here, which keeps the callers from opening
      // a second stream.
      if (!this.attempt.markUploaded(snapshot)) return false;
      callAll(listeners, snapshot);
      return true;
    }
    if (this.open) this.finishWithUploadError(NO_RESULT);
    return false;
  }

  private async sendSSE(): Promise<void> {
    if (!this.open) return;
    if (!this.hasCompleteUploadResult) {
      this.finishWithUploadError(NO_RESULT);
      return;
    }
    try {
      await this.registry.database.get().updateTaskStatusByUuid(this.uuid, "polish");
      // The attempt may have closed while the database write was awaited; without this second
      // check a dead attempt would be marked running and open a stream.
      if (!this.open) return;
      announceRunning(this.registry.polishStatus, this.uuid, true);
      await this.sseNoteRequest.postSSE(
        {
          uuid: this.uuid,
          parentId: this.parentId,
          url: "",
          type: "image",
          isMultiImage: true,
          multiImages: [...this.uploadedImages],
        },
        {
          onNoteId: (noteId) => {
            if (!this.open) return;
            this.noteId = noteId;
            this.listeners.call("onNoteId", noteId);
          },
          onTips: (text) => {
            if (this.open) this.listeners.call("onTips", text);
          },
          onStart: () => {
            // `markStarted` gives true once per attempt, so a repeated start from the stream does
            // not reach the listeners again.
            if (this.open && this.attempt.markStarted()) this.listeners.call("onStart");
          },
          onDone: (code) => this.completed(code),
          onFailure: (code, message) => {
            this.finishWithError(code, message);
            this.report({ code, msg: diagnosticText(message), tips: "多图SSE失败" });
          },
        },
      );
    } catch (error) {
      debugLog(`multi image SSE setup failed: ${errorText(error)}`);
      this.finishWithError(-1000, SETUP_FAILED);
    }
  }

  private completed(code: number): void {
    // a stream that ends before it named the note still ends the attempt, with no note id
    const noteId = this.noteId ?? "";
    const listeners = this.listeners.copy("onCompletion");
    const done = this.finishAttempt(new PolishCompletionSnapshot(noteId, "", code), () =>
      callAll(listeners, this.uuid, noteId, code),
    );
    if (done) this.report({ noteId, imageCount: this.uploadedImages.length, tips: "多图SSE完成" });
  }

  private finishWithError(code: number, message: string): void {
    const text = message === "" ? SETUP_FAILED : message;
    const listeners = this.listeners.copy("onFailure");
    this.finishAttempt(this.failure(code, text), () => callAll(listeners, code, text, this.uuid));
  }

  private finishWithUploadError(message: string): void {
    const text = message === "" ? "图片上传失败，请重试" : message;
    const listeners = this.listeners.copy("onUploadFailed");
    // The `true` marks an upload failure, which `replayEnd` reads to choose `onUploadFailed` for
    // late listeners. The text goes into the snapshot only.
    this.finishAttempt(this.failure(-1000, text, true), () => callAll(listeners, this.uuid));
  }
}

function textOf(value: unknown): string {
  // `String(null)` would give "null", a non-empty text that would pass the URL check in
  // `uploaded`.
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The image captures' drivers by uuid. */
export class MultiImagePolishSingleton extends PolishDrivers<MultiImagePolish, MultiImagePolishInit> {
  constructor(registry: PolishRegistry<MultiImagePolish>) {
    super((init, drivers) => new MultiImagePolish(init, drivers), registry);
  }
}
