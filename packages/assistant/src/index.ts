export { AuthSignConstants, type GatewayCredentials } from "./base/auth_sign/auth_sign_constants";
export {
  AuthSignHelper,
  canonicalSignString,
  normalizeSignPath,
  type SignInputs,
  serializeBodyForSign,
} from "./base/auth_sign/auth_sign_helper";
export {
  type AiOmbriABTestDelegate,
  type AiOmbriAuthBindingDelegate,
  type AiOmbriAuthDelegate,
  AiOmbriConfig,
  AiOmbriConfigState,
  type AiOmbriDelegates,
  type AiOmbriLoginDelegate,
  type AiOmbriPlayerDelegate,
  type AiOmbriRecordDelegate,
  type AiOmbriRouterDelegate,
  type OpenUrlExtras,
} from "./bridge/ai_ombri_config";
export type {
  AiOmbriAnalyticsDelegate,
  AiOmbriAssistantProfileDelegate,
  AiOmbriNativeBridgeDelegate,
  AiOmbriOriginalImageInfo,
  AiOmbriOriginalImageInfoDelegate,
  AiOmbriSproutTaskDelegate,
  AiOmbriVoiceCardConnectDelegate,
  AiOmbriVoiceCardConnectionGate,
  AiOmbriVoiceCardEngineFactoryDelegate,
  AiOmbriVoiceCardSyncStateDelegate,
  HostSyncState,
  RouteAwareState,
  ShareRect,
} from "./bridge/ai_ombri_delegates";
export {
  clearInputImages,
  initAiOmbriAssistantInfo,
  initAiStudyAssistantEnv,
  initZefraNet,
} from "./bridge/ai_ombri_start";
export { AiOmbriRecordCardSyncManagerDelegate } from "./bridge/record_card_sync_state";
export {
  type ASRProvider,
  ASRResultBase,
  type ASRResultFields,
  ASRResultStatus,
  ASRSpeakerInfo,
  ASRWordResult,
  describeASRResult,
  getVolcSessionVid,
  readVolcUtterance,
  resetVolcSessionVid,
  type VolcUtterance,
} from "./entities/asr_records";
export type { AssistantNoteInputEntity } from "./entities/assistant/assistant_note_input_entity";
export { DailyItem, DailyItemCluster, DailyItemStatistic } from "./entities/daily/daily_item";
export { DailyItemRef } from "./entities/daily/daily_item_ref";
export { KnowledgeFileListEntity } from "./entities/knowledge/module_knowledge_file_list_entity";
export {
  BookInfo,
  ExpandInfo,
  ExtendData,
  KnowledgeItem,
  RootDir,
} from "./entities/knowledge/module_knowledge_item";
export { KnowledgeMixListEntity } from "./entities/knowledge/module_knowledge_mix_list_entity";
export { KnowledgeMixResourceEntity } from "./entities/knowledge/module_knowledge_mix_resource_entity";
export { KnowledgeResourceConfigEntity } from "./entities/knowledge/module_knowledge_resource_config_entity";
export { Attachment } from "./entities/module_attachment";
export { NoteItemEntity } from "./entities/module_note_item_entity";
export { UniversalASRResult } from "./entities/module_universal_asr_result";
export { User } from "./entities/module_user";
export { durationText, noteTimeToEpochMs } from "./entities/note_time";
export {
  type AssistantResourceChoice,
  AssistantResourceEvent,
  type AssistantRouteQuestion,
  AssistantRouteQuestionEvent,
} from "./eventbus/assistant_events";
export { eventBus } from "./eventbus/module_event_bus";
export {
  AssistantInfoUpdatedEvent,
  UpdateAssistantTitleEvent,
  VoiceCardMtuErrorEvent,
  VoiceCardRecordEvent,
} from "./eventbus/shared_events";
export { Global } from "./host_values";
export { AiOmbriAuthInterceptor } from "./network/interceptor/ai_ombri_auth_interceptor";
export { installModuleNetworkCore, KelvoNetworkCore } from "./network/module_network_core";
export { ZfNetBase } from "./network/zf_net_base";
export { AssistantPage, type AssistantPageProps } from "./pages/assistant/assistant_page";
export type { AssistantPageOpenMode } from "./pages/assistant/assistant_page_open_mode";
export { AssistantHistoryPage, AssistantSettingPage } from "./pages/assistant/assistant_pages";
export { cardClickParams, headerConfigOf } from "./pages/assistant/bloc/answer_style";
export {
  AssistantBloc,
  type AssistantBlocOptions,
  type PendingAssistantStreamStart,
} from "./pages/assistant/bloc/assistant_bloc";
export { noteCardPatchFromPollResult } from "./pages/assistant/bloc/assistant_card_keeper";
export { AssistantEngine } from "./pages/assistant/bloc/assistant_engine";
export {
  AiHeaderEvent,
  AskUserPromptConsumed,
  AssistantEvent,
  AssistantStreamBackgrounded,
  AssistantStreamForegrounded,
  CancelPressed,
  ChangeShowInputBar,
  DismissOnboardingRecordChallenge,
  EntryReplyStatusChanged,
  InitializeNewStyle,
  LoadExampleQuestions,
  LoadHistoryMore,
  LoadOnboarding,
  LoadShortcuts,
  LoadTopBanner,
  MarkMessageAsked,
  NewSessionPressed,
  PrefetchOnboarding,
  RecoverAssistantStreamRequested,
  RefreshCreationCards,
  RefreshOnboardingRecordChallenge,
  RefreshSproutCards,
  RefreshStartupConfig,
  RefreshTodoCards,
  RemoveAuthBindingPrompt,
  RetryPressed,
  SelectMessageForShare,
  SendPressed,
  SessionNameChanged,
  SetPendingSessionContext,
  ShareSelectedMessages,
  SSEPatch,
  TodoCardItemUpdated,
  ToggleSelectAll,
  ToggleShareMode,
  ToggleShareModeWithMessage,
  TranscribingCancelled,
  TranscribingFinished,
  TranscribingStarted,
  UpdateMessage,
} from "./pages/assistant/bloc/assistant_event";
export { AssistantState, type AssistantStateChanges } from "./pages/assistant/bloc/assistant_state";
export { AssistantRecordChallengeDismissalStore } from "./pages/assistant/bloc/onboarding_loader";
export {
  AssistantRecordChallengeRefreshCoordinator,
  RECORD_CHALLENGE_EXPOSURE_EVENT,
} from "./pages/assistant/bloc/record_challenge_refresh";
export {
  AssistantStartupConfigCache,
  removeAuthBindingPromptTag,
} from "./pages/assistant/bloc/startup_config_loader";
export { HistoryMapper } from "./pages/assistant/history_mapping";
export { AssistantReplyStatus } from "./pages/assistant/models/assistant_reply_status";
export {
  AssistantSproutTip,
  AssistantStartupConfig,
} from "./pages/assistant/models/assistant_startup_config";
export { ChatMessage } from "./pages/assistant/models/chat_message";
export { type InputEntity, isInputEntity, isNoteInput } from "./pages/assistant/models/input_entity";
export {
  courseEntryParamsFromArguments,
  hasJournalGenerationPlanOpeningArgs,
} from "./pages/assistant/models/opening_args";
export { SelectedResourceInputEntity } from "./pages/assistant/models/selected_resource_input_entity";
export { TodoItem } from "./pages/assistant/models/todo_item";
export { resetAssistantAccount } from "./pages/assistant/services/assistant_account_reset";
export {
  AssistantAgentCache,
  AssistantAgentManager,
  AssistantAgentRepository,
  parseAgentListResult,
} from "./pages/assistant/services/assistant_agent_manager";
export { NoteCardPoller } from "./pages/assistant/services/note_card_poller";
export { SproutCardPoller } from "./pages/assistant/services/sprout_card_poller";
export {
  SproutTaskNotifications,
  SproutTaskSource,
} from "./pages/assistant/services/sprout_task_notifications";
export { AIAttachmentSheetLocalFilesUtil } from "./pages/assistant/widgets/attachments/ai_attachment_sheet_local_files_util";
export { LocalFileEntity, LocalImageEntity } from "./pages/assistant/widgets/attachments/local_upload_entity";
export { AIAttachmentSheetLocalFilesUploadUtil } from "./pages/assistant/widgets/attachments/module_chat_file_upload";
export { AssistantMarkdownWidget } from "./pages/assistant/widgets/chat/assistant_markdown_widget";
export { dailyReportOf, dailySubscriptionOf } from "./pages/assistant/widgets/daily/daily_report_card_rules";
export { type AsrAccount, asrAccount } from "./pages/assistant/widgets/input_bar/asr_account";
export {
  AsrSession,
  type AsrStartContext,
  pcm16Level,
} from "./pages/assistant/widgets/input_bar/asr_session";
export {
  InputBarBloc,
  type InputBarBlocOptions,
} from "./pages/assistant/widgets/input_bar/bloc/input_bar_bloc";
export {
  FileRemoved,
  FilesAdded,
  InputBarInitialized,
  InputBarReset,
  SendRequested,
  TextChanged,
} from "./pages/assistant/widgets/input_bar/bloc/input_bar_event";
export type { InputBarState } from "./pages/assistant/widgets/input_bar/bloc/input_bar_state";
export { ForceThemeScope, useForcedTheme } from "./pages/assistant/widgets/input_bar/force_theme_scope";
export { InputBarStyle } from "./pages/assistant/widgets/input_bar/models/input_bar_style";
export { RecordingOverlayView } from "./pages/assistant/widgets/input_bar/widgets/recording_overlay";
export { AiOmbriAuth } from "./pages/auth_binding/ai_ombri_auth";
export { AssociateZefraPage } from "./pages/auth_binding/associate_zefra_page";
export { type BindingConfig, defaultBindingConfig } from "./pages/auth_binding/binding_config";
export {
  AccountAssociationRemovedEvent,
  BindingCancelReason,
  type BindingResult,
  BindingResultEvent,
} from "./pages/auth_binding/binding_models";
export { type BindingScreen, bindingScreenOf } from "./pages/auth_binding/binding_screen";
export { type DailyCopy, type DailyRequests, UnReadDismissEvent } from "./pages/daily/daily_copy";
export { DailyDetailPage as DailyReportDetailPage } from "./pages/daily/daily_detail_page";
export { DailyDetailRender } from "./pages/daily/daily_detail_render";
export { DailyHistoryPage as DailyReportHistoryPage } from "./pages/daily/daily_history_page";
export { isWebAddress } from "./pages/daily/daily_markdown_syntax";
export { DailySubscribeSettingSheet } from "./pages/daily/daily_subscribe_setting_sheet";
export { type CodeNode, type DailyTypesetting, dailyTypesetting } from "./pages/daily/daily_typesetting";
export { NoteDialog as ModuleNoteDialog } from "./pages/dialog/consent_dialogs";
export { HtmlPreviewPage } from "./pages/file_preview/html/html_preview_page";
export { type PreviewDownloads, previewDownloads } from "./pages/file_preview/preview_downloads";
export { MarkdownPreviewPage, TxtPreviewPage } from "./pages/file_preview/text_preview_pages";
export { journalDetailH5Url, rewriteLegacyJournalDetailUri } from "./pages/journal/journal_links";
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
export {
  cleanHighlightText as cleanMemoryHighlightText,
  type MemorySearchStep,
  MemorySearchSteps,
  type ToolProgress,
} from "./pages/memory_search/memory_search_rules";
export { OmbriAvatar, OmbriProfile } from "./pages/ombri_profile/ombri_profile";
export { OmbriSettingsPage } from "./pages/ombri_settings/ombri_settings_page";
export { albumFileName, usableWebUrl } from "./pages/photoview/photo_view_flow";
export { galleryIo } from "./pages/photoview/photo_view_page";
export { modulePosterHost, setModuleDeviceLabel } from "./pages/share/module_poster_host";
export {
  capturePosterElement,
  type PosterAlbum,
  type PosterHost,
  type PosterShareRun,
  type PosterTarget,
  posterAlbum,
  posterTargets,
  runModulePosterTarget,
} from "./pages/share/poster_host";
export {
  PosterMarkdown,
  type PosterMarkdownProps,
  type PosterMarkdownSheet,
  posterSyntaxes,
} from "./pages/share/poster_markdown";
export {
  createShareNoteSingleImgRoute,
  PosterBody,
  type PosterCell,
  type PosterMenuLook,
  PosterOrnament,
  PosterPageFrame,
  type PosterPageFrameProps,
  type PosterThemeChoice,
  posterBackdrop,
  posterThemeChoice,
  ThemedPoster,
} from "./pages/share/poster_page_frame";
export { PosterImage, PosterQr } from "./pages/share/poster_parts";
export { appThemeSheet, creatorPosterSheet, moduleThemeSheet } from "./pages/share/poster_sheets";
export {
  fadeGradient,
  getTruncatedText,
  kaiFonts,
  type PosterSide,
  type PosterSurface,
  type PosterTheme,
  posterBodyLimit,
  posterNoticeLine,
  posterNoticeText,
  posterSurface,
  posterThemeKey,
  posterThemeNames,
  posterThemeOf,
  serifFonts,
  showsLongNotice,
  stripSpanTags,
} from "./pages/share/poster_theme";
export {
  type ChatShareArgs,
  ChatShareController,
  type ChatShareLink,
  chatShareIds,
  openShareChatSelection,
  readChatShareLink,
  ShareChatSelectionPage,
} from "./pages/share/share_chat_selection_page";
export { nowText, openDailyPoster, ShareDailySingleImgPage } from "./pages/share/share_daily_single_img_page";
export {
  openMarkdownPoster,
  ShareMarkDownSingleImgPage,
  useOpenFlag,
} from "./pages/share/share_markdown_single_img_page";
export type {
  BreakpointPreferences,
  FixedFirmwareImage,
  OtaUpgradeHost,
} from "./pages/tovik/ota_upgrade_run";
export {
  type InputBarContextApply,
  InputBarContextController,
  InputBarContextException,
  InputBarContextFormatError,
  type InputBarContextUpdate,
} from "./pages/web_input/input_bar_context_controller";
export {
  type StandaloneEntryLocation,
  StandaloneInputComposer,
  type StandaloneInputComposerProps,
} from "./pages/web_input/standalone_input_composer";
export {
  type StandaloneInputAction,
  StandaloneInputSession,
} from "./pages/web_input/standalone_input_session";
export {
  WebInputPage,
  type WebInputPageProps,
  type WebInputScaffoldParts,
  webInputBarBackground,
} from "./pages/web_input/web_input_page";
export { WritingLatestSessionCache } from "./pages/writing/services/writing_latest_session_cache";
export {
  type WritingReflowAction,
  WritingReflowBridge,
} from "./pages/writing/services/writing_reflow_bridge";
export { WritingKnowledgeConfig } from "./pages/writing/widgets/panel/writing_knowledge_rules";
export { configureWritingImportIconHost } from "./pages/writing/widgets/panel/writing_reading_rules";
export { WritingPage, type WritingPageProps } from "./pages/writing/writing_page";
export { DEFAULT_AGENT_ID, RequestAgentId } from "./request/agent_id";
export { RequestUserInfo } from "./request/host_user_info";
export { RequestConfig, type RequestConfigValues } from "./request/request_config";
export {
  onboardingQuery,
  RequestStartup,
  StartupRequestError,
  shortcutEntryParams,
} from "./request/request_startup";
export { SSEAssistantRequest } from "./request/sse/sse_assistant_request";
export { WritingApiConfig } from "./request/writing_api_config";
export { afterNextFrame } from "./router/after_next_frame";
export { popUntilExistingAssistantChat, tryReuseExistingAssistant } from "./router/assistant_chat_reuse";
export { noteInputFromMap, routeNote } from "./router/assistant_route_args";
export { ModuleStackTracker } from "./router/module_stack_tracker";
export { NavigatorUtils as ModuleNavigatorUtils } from "./router/navigator_utils";
export type { ModulePushOptions } from "./router/zf_navigator_utils";
export { DialogBarrier, type DialogResult, pushDialog } from "./utils/dialog_route";
export { DialogUtil, dialogButtonLayout, type ModuleDialogRequest } from "./utils/dialog_util";
export { FileSizeUtil } from "./utils/file_size_util";
export { FileTypeUtil, getFileExtension } from "./utils/file_type_util";
export { initAIStudyAssistantSp, type SpGetImpl, type SpPutImpl, SpUtil } from "./utils/host_preferences";
export { ImageWorkspace } from "./utils/image_workspace";
export { LogUtil } from "./utils/log_util";
export { KelvoImagePicker as ModuleImagePicker } from "./utils/module_image_picker";
export { ThemeModeScope, ThemeUtils, useThemeExtension } from "./utils/module_theme";
export { type ModuleThemeColors, moduleThemeColors, moduleThemePalette } from "./utils/module_theme_colors";
export {
  KelvoPagedChildBuilderDelegate as ModulePagedChildBuilderDelegate,
  type PagedChildBuilderDelegate,
  PagedList,
  type PagingStatus,
  RetryRow,
  Spinner,
} from "./utils/paged_child_builder_delegate";
export {
  defaultNotificationGuideTitle,
  type NotificationFlowCopy,
  notificationFlow,
  PermissionUtil as ModulePermissionUtil,
} from "./utils/permission_util";
export {
  DerReader,
  encryptOaepSha256,
  parsePkcs1RsaPublicKey,
  parseRsaPublicKeyFromPem,
  type RsaPublicKey,
  type RsaTexts,
  tryExtractPkcs1FromSpki,
} from "./utils/rsa_oaep";
export { RsaPublicEncryptor } from "./utils/rsa_public_encryptor";
export {
  numberedListRegExp,
  SeparatedSelectionContainer,
  selectedBlockTexts,
  separatedSelectionTransform,
} from "./utils/separated_selection";
export { ZFABUtil } from "./utils/zf_ab_util";
export { pushKelvoUrl as modulePushKelvoUrl, sproutInputBarStyleJson, ZFRouter } from "./utils/zf_router";
export { ZFUIToast } from "./utils/zf_ui_toast";
export { RecordCardSyncManager } from "./voice_card/fallback_card_sync_state";
export {
  type AutoConnectPassArguments,
  VoiceCardAutoConnector,
} from "./voice_card/voice_card_auto_connector";
export {
  compareVoiceCardFirmwareVersions,
  type FirmwareVerificationResult,
  VoiceCardFirmwareVerification,
} from "./voice_card/voice_card_firmware_verification";
export {
  VoiceCardFactoryResetGuide,
  VoiceCardGuideSheet,
  VoiceCardServiceGroupSheet,
} from "./voice_card/voice_card_guide_sheets";
export { VoiceCardSyncEngine } from "./voice_card/voice_card_sync_engine/voice_card_sync_engine";
export type {
  VoiceCardDeviceAdapter,
  VoiceCardSyncHost,
} from "./voice_card/voice_card_sync_engine/voice_card_sync_ports";
export {
  type DownloadResult,
  type RecordingKind,
  recordingKindOf,
  type SyncTaskStatus,
  type VoiceCardDeviceEvent,
  type VoiceCardDeviceFile,
  type VoiceCardSyncProgress,
  type VoiceCardSyncState,
  type VoiceCardSyncTask,
  withTaskStatus,
} from "./voice_card/voice_card_sync_engine/voice_card_sync_types";
export {
  type AutoConnectElement,
  BluetoothStateChecker,
  VoiceCardUtil as ModuleVoiceCardUtil,
} from "./voice_card/voice_card_util";
