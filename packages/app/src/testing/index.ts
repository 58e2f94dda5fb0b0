// The app as the local service's tests see it: they import it from here only, so the app's
// folders can move without reaching into another package's tests.
export { AliyunTingwu } from "../aliyun_tingwu/aliyun_tingwu_platform";
export { AppSettings, buildSettings, type EndpointSet } from "../app_settings";
export { createKnowledgeUploadManager, installObjectStorageChannel } from "../composition/knowledge_root";
export { startVoiceCardTelemetry } from "../composition/voice_card_diagnostics_root";
export { installVoiceCardLanguageUploadKeys } from "../composition/voice_card_language_root";
export { serviceCheckProbe } from "../composition/voice_card_root";
export { installPhoneUploads } from "../composition/voice_upload_root";
export { DatabaseManager } from "../database/database_manager";
export { Task, type TaskType } from "../database/task";
export { AttachmentEntity } from "../entities/attachment_entity";
export type { CalendarStatsEntity } from "../entities/calendar/calendar_stats_entity";
export { HomeNoteListQuery } from "../entities/home_note_list_query";
export { SaveBookParams } from "../entities/knowledge/book_records";
export type { KnowledgeEventsEntity } from "../entities/knowledge/knowledge_events_entity";
export { KnowledgeFileDirEntity } from "../entities/knowledge/knowledge_file_dir_entity";
export type {
  AllHistoryEntity,
  KnowledgeHistoryEntity,
} from "../entities/knowledge/knowledge_history_entity";
export { KnowledgeItem } from "../entities/knowledge/knowledge_item";
export type { KnowledgeMixListEntity } from "../entities/knowledge/knowledge_mix_list_entity";
export { KnowledgeMixResourceEntity } from "../entities/knowledge/knowledge_mix_resource_entity";
export type { KnowledgeNoteEntity } from "../entities/knowledge/knowledge_note_entity";
export type { TopicEntity } from "../entities/knowledge/topic_entity";
export { UploadStatus } from "../entities/knowledge/upload_task_entity";
export type { MarketingPlacementEntity } from "../entities/marketing_placement_entity";
export { SpeakerNameCorrection, type SpeakerSortResult } from "../entities/meeting_speaker_records";
export type { MeetingSubscriptionListEntity } from "../entities/meeting_subscription_entity";
export { NoteItemEntity } from "../entities/note_item_entity";
export type { CalendarNoteListEntity } from "../entities/note_list_records";
export {
  MarkActionBean,
  type NoteOriginalEntity,
  NoteSentenceEntity,
} from "../entities/note_original_entity";
export { OriginalResourceEntity } from "../entities/original_resource_entity";
export { BloggerBean } from "../entities/subscribe/blogger_bean";
export { BloggerItemEntity } from "../entities/subscribe/blogger_item_entity";
export { FollowedTopic } from "../entities/subscribe/followed_topic";
export { SubscribeLiveItemEntity } from "../entities/subscribe/subscribe_live_item_entity";
export type { SummaryTemplateListResult } from "../entities/summary_template_entity";
export { User, type UserProfileAudit } from "../entities/user";
export { eventBus } from "../eventbus/event_bus";
export {
  HomeNoteListRefreshSuccessEvent,
  PollingApiStartEvent,
  RefreshMeetingSyncEvent,
  VoiceCardFirmwareUpdateEvent,
  VoiceCardNoteCacheChangedEvent,
  VoiceCardPendingFilesEvent,
  VoiceCardSyncStateEvent,
} from "../eventbus/home_list_events";
export { WechatImportReturnToFilesEvent } from "../eventbus/knowledge_events";
export {
  AINoteCacheUpdateEvent,
  AsyncNoteAcceptedEvent,
  HomeListRefreshEvent,
  ImportNotesInKnowledgesEvent,
  OfflineNotesEvent,
  PolishSuccessedEvent,
  PublicOrSecretNoteEvent,
  RefreshNoteEvent,
  RemoveLocalNoteEvent,
  UpdateAppendNoteCountEvent,
} from "../eventbus/note_events";
export {
  PollingApiSuccessedEvent,
  RefreshKnowledgeEvent,
  VoiceCardNoteSuccessEvent,
} from "../eventbus/note_generation_events";
export { DeleteNoteByUuidEvent, DeleteNoteEvent, NoteUpdateEvent } from "../eventbus/note_list_events";
export { RePollingEvent } from "../eventbus/note_stream_events";
export {
  VoiceCardBindSuccessEvent,
  VoiceCardMarksUpdatedEvent,
  VoiceCardNoteItemStatusEvent,
  VoiceCardSyncProgressEvent,
} from "../eventbus/voice_card_events";
export { CreateVoiceprintEvent } from "../eventbus/voice_tools_events";
export { Global } from "../global_const";
export { KelvoNetworkCore } from "../network/kelvo_network_core";
export { KnowledgeNetworkCore } from "../network/knowledge_network_core";
export { AppBehaviorPoint } from "../network/report/analytics_points";
export { TokenManager } from "../network/token_manager";
export { createRequestInterceptors, startTransport } from "../network/transport_setup";
export { UploadFileOss } from "../network/uploadfile/upload_file_oss";
export { OssUploader } from "../network/voice_upload/oss_uploader";
export { SyncTraceLog } from "../network/voice_upload/sync_trace";
export { VoiceCardDevTelemetry } from "../network/voice_upload/voice_card_dev_telemetry";
export { OUTBOX_FILE_NAME } from "../network/voice_upload/voice_card_outbox_file";
export { MultiImagePolishSingleton } from "../pages/ainote/image/multi_image_polish";
export { BookNoteListPage } from "../pages/ainote/image_ebook/book_note_list_page";
export { serviceBookSearch } from "../pages/ainote/image_ebook/book_search_model";
export {
  EBookImagePolish,
  POLL_INTERVAL_MS,
} from "../pages/ainote/image_ebook/work/polish/ebook_image_polish";
export {
  markProcessed,
  processedUuids,
  WechatFileImportService,
} from "../pages/ainote/local_file/wechat_file_import_service";
export {
  DetailAttachmentCapture,
  noteDetailMarkPickers,
  noteDetailMaterialPickers,
} from "../pages/ainote/meeting/attachments/detail_attachment_capture";
export { LocalFilesUploadUtil } from "../pages/ainote/meeting/attachments/local_files_upload_util";
export { photoSourceMenuPlacement } from "../pages/ainote/meeting/attachments/photo_source_popup_menu";
export {
  dimensionRefusal,
  RecordingAttachmentCapture,
  sizeRefusal,
} from "../pages/ainote/meeting/attachments/recording_attachment_capture";
export {
  HotWordController,
  hotWordLength,
  serviceHotWords,
} from "../pages/ainote/meeting/word/hot_word_controller";
export { serviceRecordingRequests } from "../pages/ainote/normal/normal_record_ports";
export { type RecordPolish, RecordPolishSingleton } from "../pages/ainote/normal/record_polish";
export type { MultiImagePolishEvents, RecordPolishEvents } from "../pages/ainote/polish/polish_events";
export { recordingSessions } from "../pages/ainote/polish/recording_session_state";
export { serviceRecorderPollingPorts } from "../pages/ainote/recorder_polling_ports";
export { readVoiceCommandStatus } from "../pages/ainote/settings/voice_command_bean";
export { enrolVoiceprint } from "../pages/ainote/settings/voiceprint_processing";
export { readVoiceprintStatus } from "../pages/ainote/settings/voiceprint_status";
export { LogFileUtils, recordingLogDirectory } from "../pages/ainote/utils/log_file_utils";
export { RecordingLogDelivery } from "../pages/ainote/utils/recording_log_delivery";
export { AssistantPage } from "../pages/assistant/assistant_pages";
export { appAssistantEnginePorts } from "../pages/assistant/chat/app_assistant_engine_ports";
export { AssistantBloc } from "../pages/assistant/chat/assistant_bloc";
export {
  CancelPressed,
  ChangeShowInputBar,
  ExitShareMode,
  LoadHistoryMore,
  NewSessionPressed,
  RetryPressed,
  SelectMessageForShare,
  SendPressed,
  SessionNameChanged,
  ShareSelectedMessages,
  ToggleSelectAll,
  ToggleShareMode,
  ToggleShareModeWithMessage,
  UpdateMessage,
} from "../pages/assistant/chat/assistant_events";
export type { AssistantState } from "../pages/assistant/chat/assistant_state";
export type { ChatMessage } from "../pages/assistant/chat/chat_message";
export { ChatUploadSession } from "../pages/assistant/chat/chat_upload_session";
export { AIAttachmentRequest } from "../pages/assistant/widgets/attachments/ai_attachment_request";
export { childNoteFrame } from "../pages/assistant/widgets/attachments/ai_attachment_select_child_note_sheet";
export { eBookFrame } from "../pages/assistant/widgets/attachments/ai_attachment_select_ebook_sheet";
export {
  knowledgeContentFrame,
  knowledgeListFrame,
} from "../pages/assistant/widgets/attachments/ai_attachment_select_knowledge_sheet";
export {
  AIAttachmentSheetLocalFilesUploadUtil,
  batchUpload,
  md5Base64,
} from "../pages/assistant/widgets/attachments/ai_attachment_sheet_local_files_upload_util";
export { resetLimitsForTests } from "../pages/assistant/widgets/attachments/attachment_limits";
export type {
  AttachmentPickerFrame,
  PickerPageState,
} from "../pages/assistant/widgets/attachments/attachment_picker_frame";
export { LocalFileEntity } from "../pages/assistant/widgets/attachments/local_upload_entity";
export { ResourceUploadConfigUtil } from "../pages/assistant/widgets/input_bar/resource_upload_config_util";
export { NoteDetailRequests } from "../pages/detail/note_detail_requests";
export {
  addFileToSentence,
  deleteTranscriptPhoto,
  type MaterialNote,
} from "../pages/detail/original_text/transcript_materials";
export {
  type MeetingHost,
  MeetingSubscriptionController,
} from "../pages/detail/share/meeting_subscription_controller";
export { meetingSubscriptionRequests } from "../pages/detail/share/meeting_subscription_requests";
export { sharedChildNotes } from "../pages/detail/share/share_note_requests";
export { NoteTagRequests } from "../pages/detail/sheets/note_tag_requests";
export { ReplaceController } from "../pages/detail/sheets/replace_controller";
export { ReplaceRequests } from "../pages/detail/sheets/replace_requests";
export { sourceItems } from "../pages/editor/diff/rewrite_items";
export { RecordCardNoteListState } from "../pages/home/card/record_card_note_list_state";
export { RecordSyncProgressWidget } from "../pages/home/card/record_sync_progress_widget";
export { SidebarPlacementLoader } from "../pages/home/drawer/drawer_header_model";
export {
  cachedFirstPageKeys,
  readCachedFirstPage,
  writeCachedFirstPage,
} from "../pages/home/list/cached_first_pages";
export { HomeFeatureEntriesController } from "../pages/home/list/home_feature_entries_state";
export { createHomeNoteListPorts, createSyncNoteDataPorts } from "../pages/home/list/home_list_ports_root";
export {
  HomeNoteListController,
  resetHomeNoteListProcessStateForTests,
} from "../pages/home/list/home_note_list_controller";
export type { HomeNoteListPorts } from "../pages/home/list/home_note_list_ports";
export { cacheKeyForQuery, readNoteListQuery } from "../pages/home/list/home_note_list_query_reader";
export { searchHomeNotes } from "../pages/home/list/home_note_list_requests";
export { type HomeNoteListInputs, noteSelectionKey } from "../pages/home/list/home_note_list_state";
export { MeetingSyncListController } from "../pages/home/list/meeting_sync_list_state";
export { NoteJsonCache } from "../pages/home/list/note_json_cache";
export { SyncNoteData } from "../pages/home/list/sync_note_data";
export { TodayFocusCardController } from "../pages/home/list/today_focus_card_state";
export { clipboardCheckPaused } from "../pages/home/shell/home_shell_ports";
export { HomeShellRequests } from "../pages/home/shell/home_shell_requests";
export { requestTagNotes, requestTagRename } from "../pages/home/tag_note_list_requests";
export { KnowledgeDetailPage } from "../pages/knowledge/knowledge_detail_page";
export { openTopic } from "../pages/knowledge/open_topic";
export { KnowledgeMoveResourceSheet } from "../pages/knowledge_manager/knowledge_move_resource_sheet";
export { KnowledgeMoveSubscribeSheet } from "../pages/knowledge_manager/knowledge_move_subscribe_sheet";
export { MarkdownImportSheet } from "../pages/knowledge_manager/markdown_import_sheet";
export { SelectNoteSheet } from "../pages/knowledge_manager/select_note_sheet";
export { CursorPager, nextSinceIdTime } from "../pages/knowledge_manager/subscribe/cursor_pager";
export { liveIdTime, liveTap, liveTopicLabel } from "../pages/knowledge_manager/subscribe/live_list";
export { LiveRequests, liveOrder, livesPage } from "../pages/knowledge_manager/subscribe/live_requests";
export { cardTopicLabel } from "../pages/knowledge_manager/subscribe/subscribe_cards";
export { pageTopicLabel, sourceCopyText } from "../pages/knowledge_manager/subscribe/subscribe_pages";
export { SubscribeRequests } from "../pages/knowledge_manager/subscribe/subscribe_requests";
export { passCaptcha } from "../pages/login/sms_code_flow";
export { MineRequests } from "../pages/mine/mine_requests";
export { type AvatarSource, ProfileEditor } from "../pages/mine/profile/profile_editor";
export { avatarSource, profileRequests } from "../pages/mine/profile/profile_ports";
export { displayNickname, nicknameInAudit } from "../pages/mine/profile/profile_view";
export { ProfilePlacements } from "../pages/mine/profile_placements";
export { currentSignerInput } from "../pages/share/share_note_single_img_page";
export { LAST_LOG_UPLOAD_KEY, uploadSyncTraceDaily } from "../pages/voice_card/daily_sync_trace_upload";
export { tonePackets } from "../pages/voice_card/live/tone_packets_test_support";
export {
  TRANSCRIPT_NAME_KEY,
  TRANSCRIPT_TEXT_KEY,
  VoiceCardRealtimeAsrController,
} from "../pages/voice_card/live/voice_card_realtime_asr_controller";
export { KelvoVoiceCardAuthHost } from "../pages/voice_card/security/kelvo_voice_card_auth_host";
export { readKelvoVoiceCardAccountSession } from "../pages/voice_card/security/voice_card_account_session";
export { VoiceCardConnectionCoordinator } from "../pages/voice_card/security/voice_card_connection_coordinator";
export { reconnectForAuthentication } from "../pages/voice_card/security/voice_card_security_device";
export {
  DEFAULT_AUTH_RECORD,
  type VoiceCardAuthRecord,
} from "../pages/voice_card/security/voice_card_security_records";
export { syncCardOf } from "../pages/voice_card/security/voice_card_sync_card";
export { uploadSyncTraceLog } from "../pages/voice_card/sync_trace_upload";
export { cardInfoList } from "../pages/voice_card/voice_card_bound_cards";
export {
  VoiceCardConnectSheetController,
  type VoiceCardConnectSheetState,
} from "../pages/voice_card/voice_card_connect_sheet";
export {
  installVoiceCardServices,
  resetVoiceCardServicesForTests,
  type VoiceCardServices,
} from "../pages/voice_card/voice_card_services";
export {
  defaultTemplateName,
  loadDeviceTemplate,
  setDeviceTemplate,
} from "../pages/voice_card/voice_card_template";
export { ZfSearchBloc, ZfSearchSubmitted, ZfSearchTabChanged } from "../pages/zf_search/bloc/zf_search_bloc";
export { ZfSearchTab } from "../pages/zf_search/models/zf_search_models";
export { ZfSearchRepository } from "../pages/zf_search/repository/zf_search_repository";
export { RequestAssistant } from "../request/http/assistant/request_assistant";
export { LoginSigninRequest, RequestUnregister } from "../request/http/login_signin_request";
export { UploadAudio } from "../request/http/notes/audio_uploads";
export { BookNoteOutcomes } from "../request/http/notes/book_note_requests";
export { LinkImageOutcomes } from "../request/http/notes/link_image_requests";
export { NoteExportOutcomes, NoteExportRequests } from "../request/http/notes/note_export_requests";
export { NoteReadingOutcomes } from "../request/http/notes/note_reading_requests";
export type {
  NoteRevisionDetail,
  NoteRevisionListResult,
  NoteRevisionRestoreResult,
} from "../request/http/notes/note_revision_records";
export { NoteWritingOutcomes } from "../request/http/notes/note_writing_requests";
export { PushAndSampleOutcomes } from "../request/http/notes/push_and_sample_requests";
export { requestRecorderNotes } from "../request/http/notes/record_card_note_requests";
export { RecorderTaskOutcomes, RecorderTaskRequests } from "../request/http/notes/recorder_task_requests";
export { contentObject, runNoteRequest } from "../request/http/notes/request_frame";
export { RequestNote, requestNote } from "../request/http/notes/request_note";
export { RequestSummaryTemplate } from "../request/http/notes/request_summary_template";
export {
  applyServiceConfig,
  currentServiceConfig,
  resetServiceConfigForTests,
} from "../request/http/notes/service_config";
export { SproutOutcomes } from "../request/http/notes/sprout_requests";
export type { SummaryTemplateTaskStatus } from "../request/http/notes/summary_template_records";
export { RequestAiVornHome, RequestDetailSuggestions } from "../request/http/request_assistant_setting";
export { RequestBook } from "../request/http/request_book";
export { CalendarRequest, RequestDaily } from "../request/http/request_daily";
export { RequestHomeEntryCounts } from "../request/http/request_home_entry_counts";
export { RequestKnowledge } from "../request/http/request_knowledge";
export { RequestKnowledgeList } from "../request/http/request_knowledge_list";
export { RequestKnowledgeManager } from "../request/http/request_knowledge_manager";
export { RequestMeeting } from "../request/http/request_meeting";
export { RequestOmbriFeed } from "../request/http/request_ombri_feed";
export { RequestQrcodeInfo, RequestSearch } from "../request/http/request_search";
export { RequestUserInfo } from "../request/http/request_user_info";
export { UserLabFlags } from "../request/http/user_lab_flags";
export type { NoteStreamCallbacks } from "../request/sse/services/note_stream_callbacks";
export { type ChatStreamUpdate, SSEChatRequest } from "../request/sse/services/sse_chat_request";
export { SSEKnowledgeRequest } from "../request/sse/services/sse_knowledge_request";
export { type RewriteItem, SSEPolishRequest } from "../request/sse/services/sse_polish_request";
export { SSENoteRequest } from "../request/sse/services/sse_to_note_link_and_image";
export { ECCSSENoteRequest } from "../request/sse/services/sse_to_note_normal_record";
export { AppWebSocketManager } from "../request/websocket/app_web_socket_manager";
export { requestNotePushRequests } from "../request/websocket/request_note_push_requests";
export { KelvoAuthDelegate } from "../routes/ombri/kelvo_auth_delegate";
export { Routes } from "../routes/routes";
export { uploadManager } from "../services/knowledge_upload/upload_manager";
export { ensureVoiceCardOggAccurate } from "../services/voice_card_audio/voice_card_ogg_repair";
export { wakeCardUploadsOn } from "../services/voice_upload/card_upload_wakes";
export { base64UrlOfText, type DurableTexts } from "../services/voice_upload/durable_records";
export { kelvoVoiceCardEngineFactory } from "../services/voice_upload/kelvo_voice_card_engine_factory";
export { KelvoVoiceCardSyncHost } from "../services/voice_upload/kelvo_voice_card_sync_host";
export {
  CARD_LIST_SETTLE_MS,
  type FirmwareCheck,
  RecordCardSyncManager,
  type SyncSnapshot,
  type SyncState,
  WIFI_TIP_OPT_OUT_KEY,
  type WifiTransferUi,
} from "../services/voice_upload/record_card_sync_manager";
export {
  cardFileIdentityFault,
  firmwareBackupPreparer,
} from "../services/voice_upload/voice_card_firmware_backup_preparer";
export { kelvoVoiceCardScopeKey } from "../services/voice_upload/voice_card_scope";
export { VoiceCardSyncedFiles } from "../services/voice_upload/voice_card_synced_files";
export {
  freshVoiceCardUploadTask,
  VoiceCardTaskStore,
  type VoiceCardUploadTask,
} from "../services/voice_upload/voice_card_task_store";
export { VoiceCardUploadReceipts } from "../services/voice_upload/voice_card_upload_receipts";
export {
  CARD_UPLOAD_ATTEMPT_MS,
  CARD_UPLOAD_ATTEMPTS,
  CARD_UPLOAD_WAKE_MS,
  VoiceCardUploadWorker,
} from "../services/voice_upload/voice_card_upload_worker";
export { fusionTicket } from "../services/voice_upload/voice_fusion_requests";
export { VoiceUploadManager } from "../services/voice_upload/voice_upload_manager";
export {
  PHONE_UPLOAD_REQUEUES,
  resetVoiceUploadQueueForTests,
  type VoiceUploadListener,
  VoiceUploadQueue,
  voiceUploadQueue,
} from "../services/voice_upload/voice_upload_queue";
export { LocalFilesUtil } from "../state/local_files_util";
export { writeHiddenPlatformSources } from "../state/platform_source_preferences";
export { SingletonMap } from "../state/polish_status_singleton_map";
export { RecordConfig } from "../state/record_config";
export { RecorderPollingManager } from "../state/recorder_polling_manager";
export { RecordingLimits } from "../state/recording_limits";
export { currentUserId } from "../state/user_identity";
export { VoiceCardLanguage, VoiceCardLanguagePreferences } from "../state/voice_card_language_preferences";
export { parseVoiceCardRecordTitle } from "../state/voice_card_note_facts";
export { memoryDurableTexts } from "../testing/memory_durable_texts";
export { installLiveActivities, VoiceCardLiveActivity } from "../utils/live_activity_manager";
export { noteEditorOpenFlag } from "../utils/note_editor_open_flag";
export { SpUtil } from "../utils/sp_util";
export { jsNetworkAdapter } from "../web_container/adapters/js_network_adapter";
export { CommandHandlerContext, type CommandResult } from "../web_container/bridge/command_result";
