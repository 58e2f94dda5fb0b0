import { isMessageOf } from "../device_message";
import { transferCommand } from "../protocol/ble_command";
import { u16Bytes, u32Bytes } from "../protocol/bytes";
import { ArgumentError, DeviceTimeoutError, StateError } from "../protocol/errors";
import type { TesmoMeet } from "../tesmo_meet";
import type { AudioFrameEvent } from "./audio_cmd_parsers";

export interface FrameRange {
  readonly startFrame: number;
  readonly endFrame: number;
}

const IDLE_MS = 30_000;

const FRAME_REPLIES = [
  "downloadAudioFramesIng",
  "downloadAudioFramesFinish",
  "downloadAudioFramesCancel",
] as const;

/** Downloads frame ranges of a recording; answers the complete or cancel event that ended it. */
export function downloadAudioFrames(
  meet: TesmoMeet,
  requestId: number,
  fileName: string,
  ranges: readonly FrameRange[],
  onEvent: (event: AudioFrameEvent) => void,
): Promise<AudioFrameEvent> {
  if (ranges.length === 0) return Promise.reject(new ArgumentError("必须指定 ranges！"));
  if (meet.audioFrameRequest !== null) {
    return Promise.reject(new StateError(`已有音频帧下载任务在途 requestId=${meet.audioFrameRequest}`));
  }
  const name = new TextEncoder().encode(fileName);
  if (name.length < 1 || name.length > 255) {
    return Promise.reject(new ArgumentError(`fileName 字节长度必须为 1~255，实际 ${name.length}`));
  }
  meet.audioFrameRequest = requestId;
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
    const subscription = meet.messages.listen((message) => {
      if (message.type === "out" || message.type === "businessNotReady") {
        reject(new StateError("蓝牙已断开，音频帧下载中止"));
        return;
      }
      if (!isMessageOf(message, FRAME_REPLIES) || message.val.requestId !== requestId) return;
      const event = message.val;
      if (message.type === "downloadAudioFramesIng") {
        restart();
        try {
          onEvent(event);
        } catch (error) {
          meet.log(`downloadAudioFrames 回调异常: ${error}`);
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
    restart();
    meet.send(transferCommand(0x52, 0x01, body), { isForTran: true }).catch(reject);
  });
  return result.finally(() => {
    clearTimeout(timer);
    cancel();
    if (meet.audioFrameRequest === requestId) meet.audioFrameRequest = null;
  });
}

/** Asks the card to stop a frame-range request; null when it does not confirm within 10 s. */
export async function cancelDownloadAudioFrames(
  meet: TesmoMeet,
  requestId: number,
): Promise<AudioFrameEvent | null> {
  let cancel = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const confirmed = new Promise<AudioFrameEvent | null>((resolve) => {
    const subscription = meet.messages.listen((message) => {
      if (message.type === "downloadAudioFramesCancel" && message.val.requestId === requestId) {
        resolve(message.val);
      }
    });
    cancel = () => subscription.cancel();
    timer = setTimeout(() => resolve(null), 10_000);
  });
  try {
    await meet.send(transferCommand(0x52, 0x05, [0, ...u32Bytes(requestId)]), { isForTran: true });
    return await confirmed;
  } finally {
    clearTimeout(timer);
    cancel();
  }
}
