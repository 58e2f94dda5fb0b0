/*
 * Turns image files and camera frames into text by handing them to one module worker, created on
 * the first request and reused. Requests may overlap: each gets a fresh id, and its resolver waits
 * in a map until a reply with that id arrives. Without Worker support the answer is undefined.
 */
import type { FileSystem } from "../storage/file_system";
import type { QrImageDecoder } from "./qr_decoder";

/** QR decoding in a background worker: image files from the app's files, and camera frames. */
export class BrowserQrDecoder implements QrImageDecoder {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (text: string | undefined) => void>();

  constructor(private readonly files: () => FileSystem) {}

  private post(
    message: { bytes?: ArrayBuffer; frame?: ImageData },
    transfer: Transferable[] = [],
  ): Promise<string | undefined> {
    if (typeof Worker === "undefined") return Promise.resolve(undefined);
    if (!this.worker) {
      this.worker = new Worker(new URL("./qr_decode_worker.ts", import.meta.url), { type: "module" });
      this.worker.onmessage = (event: MessageEvent<{ id: number; text?: string }>) => {
        this.waiting.get(event.data.id)?.(event.data.text);
        this.waiting.delete(event.data.id);
      };
    }
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker?.postMessage({ id, ...message }, transfer);
    });
  }

  async decodeImageFile(path: string): Promise<string | undefined> {
    // The copy gives a buffer of exactly these bytes, which can be transferred without detaching
    // the array that was read.
    const bytes = (await this.files().readBytes(path)).slice().buffer;
    return this.post({ bytes }, [bytes]);
  }

  /** One camera frame; frames are small enough to decode at their own size. */
  decodeFrame(frame: ImageData): Promise<string | undefined> {
    // Nothing is transferred, so the frame is cloned and the caller's pixels stay usable.
    return this.post({ frame });
  }
}
