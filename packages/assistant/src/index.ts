export {
  type AssistantResourceChoice,
  AssistantResourceEvent,
  type AssistantRouteQuestion,
  AssistantRouteQuestionEvent,
} from "./eventbus/assistant_events";
export { eventBus } from "./eventbus/event_bus";
export {
  AssistantInfoUpdatedEvent,
  UpdateAssistantTitleEvent,
  VoiceCardMtuErrorEvent,
  VoiceCardRecordEvent,
} from "./eventbus/shared_events";
export { KelvoSSEClient } from "./network/sse/kelvo_sse_client";
export { KelvoSSEModel } from "./network/sse/kelvo_sse_model";
export { chatTimestamp, DateFormatUtil } from "./utils/date_format_util";
export {
  cnRelativeDate,
  DateUtil,
  defaultDateFormat,
  type FutureRule,
  formatDateTokens,
} from "./utils/date_util";
export { FileSizeUtil } from "./utils/file_size_util";
export { FileTypeUtil, getFileExtension } from "./utils/file_type_util";
export { initAIStudyAssistantSp, type SpGetImpl, type SpPutImpl } from "./utils/sp_util";
export { TextUtil } from "./utils/text_util";
export { type ModuleThemeColors, moduleThemeColors, moduleThemePalette } from "./utils/theme_colors";
export { ThemeModeScope, ThemeUtils, useThemeExtension } from "./utils/theme_utils";
export { Toast } from "./utils/toast";
