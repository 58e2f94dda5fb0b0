/*
 * Supplies the Chinese wording of the result view, looked up by the capture's kind. Step labels
 * and the first hint come from one table keyed by kind, while later hints and error messages are
 * plain constants. The module keeps no state, so the same input gives the same text.
 */
import { longRecordingKinds, type PolishKind } from "../../../services/recording/polish/polish_kind";

export interface PolishKindTexts {
  readonly stepLabels: readonly [string, string, string];
  readonly initialHint: string;
}

/**
 * One object serves four kinds below, so a change of wording here reaches all of them.
 */
const LONG: PolishKindTexts = {
  stepLabels: ["文件上传中", "录音转写中", "纪要生成中"],
  initialHint: "约需5-10分钟，可直接返回开始新录音。",
};

/**
 * The Record type demands an entry for each kind at compile time, which is why textsOf needs no
 * fallback.
 */
const TEXTS: Readonly<Record<PolishKind, PolishKindTexts>> = {
  normal: {
    stepLabels: ["录音上传中", "录音分析中", "生成笔记中"],
    initialHint: "约需10秒-1分钟，可直接返回开始新笔记。",
  },
  link: {
    stepLabels: ["链接读取中", "链接分析中", "生成笔记中"],
    initialHint: "约需1-10秒，可直接返回开始新笔记，部分平台视频链接处理较长。",
  },
  image: {
    stepLabels: ["图片上传中", "图片分析中", "生成笔记中"],
    initialHint: "约需1-10秒，可直接返回开始新笔记。",
  },
  meeting: LONG,
  student: LONG,
  internal: LONG,
  localVideo: LONG,
};

export function textsOf(kind: PolishKind): PolishKindTexts {
  return TEXTS[kind];
}

export const isLongRecording = (kind: PolishKind) => longRecordingKinds.has(kind);

export const HINTS = {
  uploadStarted: "文件开始上传，可直接返回开始新录音。",
  transcribing: "录音转写中，约需5-10分钟，可直接返回开始新录音。",
  summarising: "开始总结纪要，约需5-10分钟，可直接返回开始新录音。",
} as const;

/** "文件上传中(33.33%)，可直接返回开始新录音。" for 1 of 3. */
export function uploadingHint(sent: number, total: number): string {
  // toFixed(2) keeps both decimals even for round values, so 1 of 2 reads 50.00%.
  return `文件上传中(${((sent / total) * 100).toFixed(2)}%)，可直接返回开始新录音。`;
}

export const ERRORS = {
  missingDriver: "生成任务已中断，点一下重试即可恢复",
  longUploadFailed: "文件上传失败，请重试",
  normalUploadFailed: "录音上传失败，请重试",
  serviceUnreachable: "暂时连不上服务，录音已保存，连上后会自动重试",
  imageUploadFailed: "图片上传失败，请重试",
  paused: "数据更新暂停了，点一下重试即可恢复",
  fallback: "处理失败，请重试",
  recordingFailed: "录音处理失败，请重试",
  imageFailed: "图片处理失败，请重试",
  linkFailed: "链接处理失败，请重试",
  noNote: "笔记生成完成，但未获取到笔记信息，请重试",
  taskGone: "生成任务已失效，无法重试",
  cannotRetry: "暂时无法重试，请稍后再试",
} as const;

/** The transcript's note type of each long-recording kind. */
export const ASR_NOTE_TYPE: Partial<Record<PolishKind, string>> = {
  meeting: "meeting",
  student: "class_audio",
  internal: "internal_record",
  localVideo: "local_audio",
};
