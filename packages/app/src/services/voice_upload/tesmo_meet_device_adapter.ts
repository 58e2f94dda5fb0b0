/*
 * Bridges the device SDK and the sync engine in both directions. Messages from the device come in
 * through one subscription, opened at construction, and leave as the engine's own events until
 * dispose. Calls from the engine go out to the device, where a failed download becomes a result
 * value and a failed delete or abort is swallowed. Counts from the card pass through one
 * conversion, so the engine sees plain whole numbers.
 */
import {
  type DownloadResult,
  recordingKindOf,
  type VoiceCardDeviceAdapter,
  type VoiceCardDeviceEvent,
  type VoiceCardDeviceFile,
} from "@kelvo/assistant/engine";
import type { DeviceMessage, TesmoMeet } from "@kelvo/device";
import { type Stream, StreamController, type Subscription } from "@kelvo/platform";

/** A whole number from a count as the card reports it; anything else is 0. */
function toInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  // The whole text is checked first because parseInt stops at the first odd character and would
  // read "5x" as 5.
  if (typeof value !== "string" || !/^\s*[+-]?\d+\s*$/.test(value)) return 0;
  return Number.parseInt(value, 10);
}

const failed = (error: string, localPath?: string): DownloadResult => ({ success: false, error, localPath });

/** The card of the device SDK as the module's sync engine sees it. */
export class TesmoMeetDeviceAdapter implements VoiceCardDeviceAdapter {
  private readonly controller = new StreamController<VoiceCardDeviceEvent>({ broadcast: true, sync: true });
  private readonly subscription: Subscription;

  constructor(private readonly meet: TesmoMeet) {
    // Field initialisers run before this body, so the controller exists by the time a message can
    // arrive.
    this.subscription = meet.messages.listen((message) => this.onMessage(message));
  }

  get events(): Stream<VoiceCardDeviceEvent> {
    return this.controller.stream;
  }

  get isConnected(): boolean {
    return this.meet.isConnected;
  }

  async listFiles(): Promise<readonly VoiceCardDeviceFile[]> {
    return (await this.meet.getFile()).map((file) => ({
      fileName: file.fileName,
      sizeBytes: toInt(file.sizeKB),
      fileModel: file,
    }));
  }

  async downloadBle(
    file: VoiceCardDeviceFile,
    onProgress: (downloaded: number) => void,
  ): Promise<DownloadResult> {
    const model = file.fileModel;
    try {
      // The callback carries no count of its own here; the current figure is read from the same
      // model object that was handed to the download.
      const answer = await this.meet.downloadFileBle(model, () =>
        onProgress(toInt(model.downloadSizeKB.value)),
      );
      if (answer === null) return failed("unexpected SDK response");
      // Read after the answer, so a path set during the download is seen; null becomes undefined.
      const localPath = model.savePath ?? undefined;
      if (answer.type === "downloadFinish") return { success: true, localPath };
      const reason = (answer as { error_reason?: unknown }).error_reason;
      // The answer's own reason wins; without one, its type serves as the error text.
      return failed(reason !== undefined && reason !== null ? String(reason) : answer.type, localPath);
    } catch (error) {
      return failed(String(error));
    }
  }

  async deleteFileOnDevice(fileName: string): Promise<void> {
    // The caller gets no sign of failure, so a resolved call does not prove that the file is gone.
    await this.meet.sendQuick("deleteFileForName", { val: fileName }).catch(() => {});
  }

  async abortBle(): Promise<void> {
    await this.meet.sendQuick("abortFileBle").catch(() => {});
  }

  async abortWifi(): Promise<void> {
    await this.meet.abortWifi().catch(() => {});
  }

  dispose(): void {
    this.subscription.cancel();
    this.controller.close();
  }

  private onMessage(message: DeviceMessage): void {
    // Covers a message that still arrives after dispose has closed the controller.
    if (this.controller.isClosed) return;
    if (message.type === "record")
      this.controller.add({
        kind: "recording",
        recording: recordingKindOf(toInt(message.rsState)),
        duration: toInt(message.duration),
        rsState: toInt(message.rsState),
      });
    else if (message.type === "out") this.controller.add({ kind: "disconnected", reason: "device out" });
    else if (message.type === "downloadIng")
      this.controller.add({
        kind: "transferProgress",
        fileName: message.fileName ?? "",
        downloaded: toInt(message.downloadedSize),
        total: toInt(message.totalSize),
      });
  }
}
