/*
 * Asks the card for ranges of a recording's frames and follows the replies until the request ends.
 * A download claims the single slot, listens to the shared message stream, sends its request and
 * settles on a finish or cancel message, a lost link, a failed write or 30 s of silence.
 * Cancelling is a separate exchange with its own listener and time limit, and matches replies by
 * request id.
 */
import type { Stream } from "@kelvo/platform";
import { type DeviceMessage, isMessageOf } from "../device_message";
import { transferCommand } from "../protocol/ble_command";
import { u16Bytes, u32Bytes } from "../protocol/bytes";
import { ArgumentError, DeviceTimeoutError, StateError } from "../protocol/errors";
import type { AudioFrameEvent } from "./audio_cmd_parsers";

/**
 * Both numbers are sent as 32-bit values, so a range takes eight bytes of the request.
 */
export interface FrameRange {
  readonly startFrame: number;
  readonly endFrame: number;
}

/**
 * Counts from the last progress message, so a long download may take far longer in all.
 */
const IDLE_MS = 30_000;

/**
 * The first reports progress; the other two end the download.
 */
const FRAME_REPLIES = [
  "downloadAudioFramesIng",
  "downloadAudioFramesFinish",
  "downloadAudioFramesCancel",
] as const;

/** What a frame-range download uses of the SDK. */
export interface AudioFramePort {
  readonly messages: Stream<DeviceMessage>;
  /** Writes a transfer command. */
  sendTran(bytes: Uint8Array): Promise<void>;
  log(line: string): void;
}

/** Frame-range downloads of recordings, one request at a time. */
export class AudioFrameDownloads {
  /**
   * Null when the slot is free; set when a download starts and cleared however it ends.
   */
  private active: number | null = null;

  constructor(private readonly port: AudioFramePort) {}

  /** The id of the request in flight. */
  get activeRequest(): number | null {
    return this.active;
  }

  /** Downloads frame ranges of a recording; answers the complete or cancel event that ended it. */
  download(
    requestId: number,
    fileName: string,
    ranges: readonly FrameRange[],
    onEvent: (event: AudioFrameEvent) => void,
  ): Promise<AudioFrameEvent> {
    if (ranges.length === 0) return Promise.reject(new ArgumentError("必须指定 ranges！"));
    if (this.active !== null) {
      return Promise.reject(new StateError(`已有音频帧下载任务在途 requestId=${this.active}`));
    }
    // The length is measured in UTF-8 bytes because the request stores it in a single byte.
    const name = new TextEncoder().encode(fileName);
    if (name.length < 1 || name.length > 255) {
      return Promise.reject(new ArgumentError(`fileName 字节长度必须为 1~255，实际 ${name.length}`));
    }
    // Set before anything asynchronous happens, so a second call made right after this one is
    // refused.
    this.active = requestId;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancel = () => {};
    const result = new Promise<AudioFrameEvent>((resolve, reject) => {
      const restart = () => {
        clearTimeout(timer);
        timer = setTimeout(
          () => reject(new DeviceTimeoutError(`音频帧下载超时 requestId=${requestId}`, IDLE_MS)),
          IDLE_MS,
        );
      };
      // Listening starts before the request is sent, so a quick reply cannot slip by.
      const subscription = this.port.messages.listen((message) => {
        if (message.type === "out" || message.type === "businessNotReady") {
          reject(new StateError("蓝牙已断开，音频帧下载中止"));
          return;
        }
        if (!isMessageOf(message, FRAME_REPLIES) || message.val.requestId !== requestId) return;
        const event = message.val;
        if (message.type === "downloadAudioFramesIng") {
          // The wait is renewed before the callback runs, so a callback that throws still counts
          // as progress.
          restart();
          try {
            onEvent(event);
          } catch (error) {
            this.port.log(`downloadAudioFrames 回调异常: ${error}`);
          }
        } else {
          resolve(event);
        }
      });
      cancel = () => subscription.cancel();
      const body = [
        ...u32Bytes(requestId),
        name.length,
        ...name,
        ...u16Bytes(ranges.length),
        ...ranges.flatMap((r) => [...u32Bytes(r.startFrame), ...u32Bytes(r.endFrame)]),
      ];
      // Started before the write, so a card that never replies also runs into the limit.
      restart();
      this.port.sendTran(transferCommand(0x52, 0x01, body)).catch(reject);
    });
    // Runs on success and failure alike; without it the timer and listener would outlive the
    // request and the slot would stay taken.
    return result.finally(() => {
      clearTimeout(timer);
      cancel();
      if (this.active === requestId) this.active = null;
    });
  }

  /** Asks the card to stop a frame-range request; null when it does not confirm within 10 s. */
  async cancel(requestId: number): Promise<AudioFrameEvent | null> {
    let cancel = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const confirmed = new Promise<AudioFrameEvent | null>((resolve) => {
      const subscription = this.port.messages.listen((message) => {
        if (message.type === "downloadAudioFramesCancel" && message.val.requestId === requestId) {
          resolve(message.val);
        }
      });
      cancel = () => subscription.cancel();
      // The 10 s include the time the write takes. Running out gives null, while a failed write
      // rejects.
      timer = setTimeout(() => resolve(null), 10_000);
    });
    try {
      await this.port.sendTran(transferCommand(0x52, 0x05, [0, ...u32Bytes(requestId)]));
      return await confirmed;
    } finally {
      clearTimeout(timer);
      cancel();
    }
  }
}
