// The module's pages and what needs them; its logic and small views have narrow entries of their own.

export { installModuleRoutes } from "./module_routes";
export { AssistantPage, type AssistantPageProps } from "./pages/assistant/assistant_page";
export { AssistantHistoryPage, AssistantSettingPage } from "./pages/assistant/assistant_pages";
export { AIAttachmentSheetLocalFilesUtil } from "./pages/assistant/widgets/attachments/ai_attachment_sheet_local_files_util";
export { AssistantMarkdownWidget } from "./pages/assistant/widgets/chat/assistant_markdown_widget";
export { AssociateZefraPage } from "./pages/auth_binding/associate_zefra_page";
export { HtmlPreviewPage } from "./pages/file_preview/html/html_preview_page";
export { MarkdownPreviewPage, TxtPreviewPage } from "./pages/file_preview/text_preview_pages";
export { JournalSettingPage } from "./pages/journal/journal_setting_page";
export {
  AuthMemoryCard,
  type MemoryAuthCardData,
  MemoryHighlightedText,
  MemoryRefCard,
  type MemoryRefData,
  MemoryRefItemView,
  MemorySearchLoadingView,
  MemorySummaryCard,
  type MemorySummaryCardProps,
} from "./pages/memory_search/memory_search_cards";
export { OmbriSettingsPage } from "./pages/ombri_settings/ombri_settings_page";
export { modulePosterHost, setModuleDeviceLabel } from "./pages/share/module_poster_host";
export {
  type StandaloneEntryLocation,
  StandaloneInputComposer,
  type StandaloneInputComposerProps,
} from "./pages/web_input/standalone_input_composer";
export {
  WebInputPage,
  type WebInputPageProps,
  type WebInputScaffoldParts,
  webInputBarBackground,
} from "./pages/web_input/web_input_page";
export { configureWritingImportIconHost } from "./pages/writing/widgets/panel/writing_reading_rules";
export { WritingPage, type WritingPageProps } from "./pages/writing/writing_page";
export { NavigatorUtils as ModuleNavigatorUtils } from "./router/navigator_utils";
export type { ModulePushOptions } from "./router/zf_navigator_utils";
