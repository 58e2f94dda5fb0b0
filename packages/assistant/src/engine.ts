// The module's logic for code that runs without its views: configuration and delegates, signing,
// entities, events, requests, route arguments, the assistant's bloc and the voice card engine.

export {
  clearInputImages,
  initAiOmbriAssistantInfo,
  initAiStudyAssistantEnv,
  initZefraNet,
} from "./ai_ombri_start";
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
  AiOmbriVoiceCardEngine,
  AiOmbriVoiceCardEngineFactoryDelegate,
  AiOmbriVoiceCardSyncStateDelegate,
  HostSyncState,
  RouteAwareState,
  ShareRect,
  VoiceCardSyncProgress,
  VoiceCardSyncState,
} from "./bridge/ai_ombri_delegates";
export { type AssistantHost, assistantHost, installAssistantHost } from "./bridge/assistant_host";
export type { CodeNode, DailyTypesetting } from "./bridge/daily_typesetting";
export { HostPreferences } from "./bridge/host_preferences_store";
export {
  type AutoConnectPassArguments,
  VoiceCardAutoConnector,
} from "./bridge/voice_card_auto_connector";
export { cardClickParams, headerConfigOf } from "./conversation/answer_style";
export {
  AssistantBloc,
  type AssistantBlocOptions,
  type PendingAssistantStreamStart,
} from "./conversation/assistant_bloc";
export { noteCardPatchFromPollResult } from "./conversation/assistant_card_keeper";
export { AssistantEngine } from "./conversation/assistant_engine";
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
  RetrySproutCard,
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
} from "./conversation/assistant_event";
export { AssistantState, type AssistantStateChanges } from "./conversation/assistant_state";
export { HistoryMapper } from "./conversation/history_mapping";
export {
  type AssistantEngineParts,
  engineParts,
  installEngine,
  installedEngine,
} from "./conversation/installed_engine";
export { AssistantRecordChallengeDismissalStore } from "./conversation/record_challenge_dismissals";
export {
  AssistantRecordChallengeRefreshCoordinator,
  RECORD_CHALLENGE_EXPOSURE_EVENT,
} from "./conversation/record_challenge_refresh";
export { resetAssistantAccount } from "./conversation/services/assistant_account_reset";
export {
  AssistantAgentCache,
  AssistantAgentManager,
  AssistantAgentRepository,
  parseAgentListResult,
} from "./conversation/services/assistant_agent_manager";
export { fetchNoteCardStatus } from "./conversation/services/note_card_poller";
export {
  SproutTaskNotifications,
  SproutTaskSource,
} from "./conversation/services/sprout_task_notifications";
export {
  AssistantStartupConfigCache,
  removeAuthBindingPromptTag,
} from "./conversation/startup_config_loader";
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
export { AssistantReplyStatus } from "./entities/assistant/assistant_reply_status";
export {
  AssistantSproutTip,
  AssistantStartupConfig,
} from "./entities/assistant/assistant_startup_config";
export { ChatMessage } from "./entities/assistant/chat_message";
export { type InputEntity, isInputEntity, isNoteInput } from "./entities/assistant/input_entity";
export { LocalFileEntity, LocalImageEntity } from "./entities/assistant/local_upload_entity";
export {
  courseEntryParamsFromArguments,
  hasJournalGenerationPlanOpeningArgs,
} from "./entities/assistant/opening_args";
export { SelectedResourceInputEntity } from "./entities/assistant/selected_resource_input_entity";
export { TodoItem } from "./entities/assistant/todo_item";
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
export type { AssistantPageOpenMode } from "./pages/assistant/assistant_page_open_mode";
export { dailyReportOf, dailySubscriptionOf } from "./pages/assistant/widgets/daily/daily_report_card_rules";
export { type BindingConfig, defaultBindingConfig } from "./pages/auth_binding/binding_config";
export {
  AccountAssociationRemovedEvent,
  BindingCancelReason,
  type BindingResult,
  BindingResultEvent,
} from "./pages/auth_binding/binding_models";
export { type BindingScreen, bindingScreenOf } from "./pages/auth_binding/binding_screen";
export { type DailyCopy, type DailyRequests, UnReadDismissEvent } from "./pages/daily/daily_copy";
export { type PreviewDownloads, previewDownloads } from "./pages/file_preview/preview_downloads";
export {
  cleanHighlightText as cleanMemoryHighlightText,
  type MemorySearchStep,
  MemorySearchSteps,
  type ToolProgress,
} from "./pages/memory_search/memory_search_rules";
export { galleryIo } from "./pages/photoview/gallery_io";
export type {
  BreakpointPreferences,
  FixedFirmwareImage,
  OtaUpgradeHost,
} from "./pages/tovik/ota_upgrade_run";
export {
  type WritingReflowAction,
  WritingReflowBridge,
} from "./pages/writing/services/writing_reflow_bridge";
export { WritingKnowledgeConfig } from "./pages/writing/widgets/panel/writing_knowledge_rules";
export { DEFAULT_AGENT_ID, RequestAgentId } from "./request/agent_id";
export { type AsrAccount, asrAccount } from "./request/asr_account";
export { RequestUserInfo } from "./request/host_user_info";
export { RequestConfig, type RequestConfigValues } from "./request/request_config";
export {
  onboardingQuery,
  RequestStartup,
  StartupRequestError,
  shortcutEntryParams,
} from "./request/request_startup";
export { SSEAssistantRequest } from "./request/sse/chat_stream_request";
export { WritingApiConfig } from "./request/writing_api_config";
export { afterNextFrame } from "./router/after_next_frame";
export {
  popUntilExistingAssistantChat,
  tryReuseAssistantComposer,
  tryReuseExistingAssistant,
} from "./router/assistant_chat_reuse";
export { noteInputFromMap, routeNote } from "./router/assistant_route_args";
export { ModuleStackTracker } from "./router/module_stack_tracker";
export { FileSizeUtil } from "./utils/file_size_util";
export { FileTypeUtil } from "./utils/file_type_util";
export { initAIStudyAssistantSp, type SpGetImpl, type SpPutImpl, SpUtil } from "./utils/host_preferences";
export { ImageWorkspace } from "./utils/image_workspace";
export { journalDetailH5Url, rewriteLegacyJournalDetailUri } from "./utils/journal_links";
export { LogUtil } from "./utils/log_util";
export { type ModuleThemeColors, moduleThemeColors, moduleThemePalette } from "./utils/module_theme_colors";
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
export { ZFABUtil } from "./utils/zf_ab_util";
export { pushKelvoUrl as modulePushKelvoUrl, sproutInputBarStyleJson, ZFRouter } from "./utils/zf_router";
export { ZFUIToast } from "./utils/zf_ui_toast";
export { RecordCardSyncManager } from "./voice_card/fallback_card_sync_state";
export { AiOmbriRecordCardSyncManagerDelegate } from "./voice_card/record_card_sync_state";
export {
  type FirmwareVerificationResult,
  VoiceCardFirmwareVerification,
} from "./voice_card/voice_card_firmware_verification";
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
  type VoiceCardSyncTask,
  withTaskStatus,
} from "./voice_card/voice_card_sync_engine/voice_card_sync_types";
