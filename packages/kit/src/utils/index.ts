// The utils both the app and the assistant module build on.
export {
  type AudioAttachmentSlot,
  type DressableNote,
  KelvoType,
  type RecordingTaskFields,
} from "./kelvo_type";
export { type ScreenRectSource, ShareUtil } from "./share_util";
export { type ChineseRange, TextUtil } from "./text_util";
export { centreToast, Toast, type ToastPlacement } from "./toast";
