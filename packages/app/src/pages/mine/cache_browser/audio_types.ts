import type { RECORDING_PREFIXES } from "../storage/cache_storage_scanner";

export interface AudioType {
  readonly prefix: (typeof RECORDING_PREFIXES)[number];
  readonly title: string;
  readonly tabLabel: string;
  readonly color: string;
}

/** The recording kinds in display order; the prefix starts a recording's file name. */
export const AUDIO_TYPES: readonly AudioType[] = [
  { prefix: "meeting-", title: "会议录音", tabLabel: "会议", color: "#FF6A41" },
  { prefix: "class_audio-", title: "课堂录音", tabLabel: "课堂", color: "#00B578" },
  { prefix: "internal-", title: "手机内录", tabLabel: "内录", color: "#4688FA" },
  { prefix: "record-", title: "语音速记", tabLabel: "速记", color: "#766AF6" },
  { prefix: "upload-", title: "导入录音", tabLabel: "导入", color: "#FF4759" },
  { prefix: "ble-", title: "录音卡", tabLabel: "ZefraAI录音卡", color: "#FFA940" },
  { prefix: "voice_card_stream_", title: "录音卡实时录音", tabLabel: "实时录音", color: "#9B59B6" },
];

export const ACCENT = "#766AF6";
const ROOT_PALETTE = ["#766AF6", "#FF6A41", "#4688FA", "#00B578", "#FF4759", "#FFA940"];

export function rootColor(position: number): string {
  return ROOT_PALETTE[position % ROOT_PALETTE.length] as string;
}
