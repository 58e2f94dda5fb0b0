// The utils both the app and the assistant module build on.

export {
  type AlbumSavePorts,
  type AlbumSaveTexts,
  albumFileName,
  saveUrlToAlbum,
} from "./album_save";
export { type CodeHighlighter, type CodeHighlightRules, codeHighlighter } from "./code_highlight";
export {
  type ConsentRequest,
  type ConsentTexts,
  consentDialogs,
  type ShowConsent,
} from "./consent_dialogs";
export { chatTimestamp, DateFormatUtil, ModuleDateFormatUtil } from "./date_format_util";
export {
  cnRelativeDate,
  DateUtil,
  defaultDateFormat,
  type FutureRule,
  formatDateTokens,
  ModuleDateUtil,
} from "./date_util";
export { DIALOG_CARD_PADDING, DIALOG_CARD_WIDTH, DialogCard, type DialogCardProps } from "./dialog_card";
export {
  type DownloadToFileOptions,
  downloadTarget,
  downloadToFile,
  downloadWithProgress,
  plainFileName,
} from "./file_download";
export { FullSizeFlowBase, type FullSizeView } from "./full_size_flow";
export { parseIso } from "./iso_date_time";
export {
  type AudioAttachmentSlot,
  type DressableNote,
  KelvoType,
  type RecordingTaskFields,
} from "./kelvo_type";
export { localTimeOf } from "./local_time";
export {
  APP_NIGHT_PALETTE,
  MODULE_NIGHT_PALETTE,
  type NightPalette,
  nightColorOf,
} from "./night_colors";
export { openOwnLayer } from "./own_layer";
export {
  APP_ROUTE_RULES,
  boolFromKeys,
  buildInitialResourceParams,
  intFromKeys,
  MODULE_ROUTE_RULES,
  type RouteArgRules,
} from "./route_args";
export {
  type ArgMap,
  draftInputArg,
  hasKey,
  intFromText,
  isPresent,
  jsonList,
  mapOf,
  questionArg,
  stringArg,
  stringFromKeys,
  textOf,
  toJsonMap,
} from "./route_value_readers";
export { type ScreenRectSource, ShareUtil } from "./share_util";
export { bundleSvgText } from "./svg_text";
export { type ChineseRange, TextUtil } from "./text_util";
export { centreToast, Toast, type ToastPlacement } from "./toast";
export { useFullSizeFlow } from "./use_full_size_flow";
export { uuidV8 } from "./uuid_v8";
export { isWebAddress, usableWebUrl } from "./web_address";
