/*
 * Uploads the local images of a picked batch and reports them as one result. startBatchUpload
 * describes each file, asks for all tickets in a single request and hands files and tickets to
 * _uploadFiles, which sends the images one after another. A file finds its ticket by MD5 digest,
 * not by position. The first failure ends the batch with onFailure, and images uploaded before it
 * are not reported.
 */
import { UploadFileData } from "@kelvo/kit/entities";
import { Method } from "@kelvo/kit/network";
import { DateUtil } from "@kelvo/kit/utils";
import { baseName, isJsonObject, type JsonObject, systemServices } from "@kelvo/platform";
import { imageSize } from "image-size";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { EventReport } from "../../../network/report/event_report";
import { md5Base64 } from "../../../utils/file_util";
import { putWithTicket } from "./audio_uploads";
import { contentObject, runNoteRequest } from "./request_frame";

/**
 * 300,000 ms is five minutes, applied to each image's upload separately, not to the batch.
 */
const IMAGE_UPLOAD_TIMEOUT_MS = 300_000;

export interface PickedImage {
  /** A local path; one that starts with "http" names an image already stored. */
  path: string;
}

/** One stored image of the batch, in upload order. */
export interface UploadedImage {
  name: string;
  url: string;
  original_name: string;
}

/**
 * Lower-cases the extension and folds "jpg" into "jpeg": "IMG_1.JPG" gives "jpeg", "a.PNG" gives
 * "png".
 */
function imageType(path: string): string {
  const type = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return type === "jpg" ? "jpeg" : type;
}

/** The header's message of a refused ticket; the text "null" when it has none. */
function headerMessageOrNull(envelope: JsonObject | undefined): string {
  const header = envelope?.h;
  const message = isJsonObject(header) ? header.e : undefined;
  return typeof message === "string" ? message : "null";
}

/** The photographs of an image note: one ticket request, then one upload per image in order. */
export class BatchUploadImages {
  constructor(
    public images: PickedImage[],
    /** Tags the batch's analytics events. */
    public batchId: string,
    public onSuccess: (images: UploadedImage[]) => void,
    public onFailure: (message: string) => void,
    public onProgress: (done: number, total: number) => void = () => {},
  ) {}

  async startBatchUpload(): Promise<void> {
    if (this.images.length === 0) {
      this.onFailure("图片列表为空");
      return;
    }
    // Images already stored drop out here for good: they appear neither in the progress total nor
    // in the list given to onSuccess. Of three picked images with one "http" path, the total is 2.
    const local = this.images.filter((image) => !image.path.startsWith("http"));
    if (local.length === 0) {
      this.onFailure("没有需要上传的图片");
      return;
    }
    const descriptions: JsonObject[] = [];
    try {
      for (const image of local) {
        const bytes = await systemServices.instance.files.readBytes(image.path);
        // Unreadable dimensions do not stop the batch; the image is described with width and
        // height 0. A file that cannot be read does stop it, through the catch below, before any
        // ticket is requested.
        const size = this._getImageDimensions(bytes);
        descriptions.push({
          width: size?.width ?? 0,
          height: size?.height ?? 0,
          local_name: baseName(image.path),
          md5: md5Base64(bytes),
          size_byte: bytes.length,
          type: imageType(image.path),
        });
      }
    } catch (error) {
      this.onFailure(`获取图片信息失败: ${String(error)}`);
      return;
    }
    const outcome = await runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/token/images_for_ai",
      body: { images: descriptions, source: "app" },
      read: (content) => {
        // `tokens` is an object, not a list. Its keys are dropped, since _uploadFiles later pairs
        // tickets with files by put_md5.
        const tokens = contentObject(contentObject(content).tokens);
        return Object.values(tokens);
      },
    });
    if (!outcome.ok) {
      if (outcome.kind === "transport") this.onFailure(`${outcome.code} : ${outcome.message}`);
      else if (outcome.kind === "service") this.onFailure(headerMessageOrNull(outcome.envelope));
      else this.onFailure("图片上传失败，请重试");
      return;
    }
    await this._uploadFiles(local, outcome.result);
  }

  /** Width and height from the encoded image's header; nothing when it cannot be read. */
  private _getImageDimensions(bytes: Uint8Array): { width: number; height: number } | undefined {
    let size: { width: number; height: number } | undefined;
    try {
      // imageSize throws on data it does not recognise; the catch turns that into undefined so
      // that the report below is sent in both cases.
      const read = imageSize(bytes);
      size = { width: read.width, height: read.height };
    } catch {
      size = undefined;
    }
    // Not awaited, so analytics cannot hold up the batch. decodeSuccess needs both sides to be at
    // least 1: a size of 0 by 800 is reported as false.
    void EventReport.sendReport("batch_upload_images_logs", {
      uuid: this.batchId,
      time: DateUtil.getNowDateStr(),
      device: KelvoNetworkCore.instance.device.current().deviceModel,
      action: "getImageDimensions",
      decodeSuccess: (size?.width ?? 0) >= 1 && (size?.height ?? 0) >= 1,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
      tips: "获取图片尺寸",
    });
    return size;
  }

  private async _uploadFiles(images: PickedImage[], tickets: unknown[]): Promise<void> {
    const uploaded: UploadedImage[] = [];
    for (const [index, image] of images.entries()) {
      try {
        // The file is read again and its digest must equal the one sent with the ticket request. A
        // file changed in between matches no ticket and fails the batch. Two files with identical
        // bytes both get the first ticket with that digest.
        const md5 = md5Base64(await systemServices.instance.files.readBytes(image.path));
        const match = tickets.find((ticket) => (ticket as JsonObject | null)?.put_md5 === md5);
        if (match === undefined) throw new Error(`没有与图片匹配的上传凭证: ${baseName(image.path)}`);
        const url = await this._uploadSingleFile(UploadFileData.fromJson(match), image.path);
        const name = baseName(image.path);
        uploaded.push({ name, url, original_name: name });
        // Counts finished images, not bytes: a batch of three reports (1, 3), (2, 3) and (3, 3).
        this.onProgress(index + 1, images.length);
      } catch (error) {
        this.onFailure(`上传文件失败: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
    }
    this.onSuccess(uploaded);
  }

  /** Completes with the read address, or fails with the upload's own message. */
  private _uploadSingleFile(ticket: UploadFileData, path: string): Promise<string> {
    // Turns the callbacks of putWithTicket into a promise, so the loop can wait for one image
    // before it starts the next and a failure lands in the loop's catch.
    return new Promise((resolve, reject) => {
      void putWithTicket(ticket, path, ticket.put_md5, IMAGE_UPLOAD_TIMEOUT_MS, {
        // Byte progress is dropped because the batch's onProgress counts whole images.
        onProgress: () => {},
        onSuccess: resolve,
        onFailure: (message) => reject(new Error(message)),
      });
    });
  }
}
