// The app as the local service's tests see it (its pages and their roots in pages.ts): they import
// it from here only, so the app's folders can move without reaching into another package's tests.

export { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
export { AliyunTingwu } from "../aliyun_tingwu/aliyun_tingwu_platform";
export { AppSettings, buildSettings, type EndpointSet } from "../app_settings";
export { DatabaseManager } from "../database/database_manager";
export { Task, type TaskType } from "../database/task";
export { type DeviceFactsSlot, deviceFactsSlot } from "../device_facts";
export { AttachmentEntity } from "../entities/attachment_entity";
export type { CalendarStatsEntity } from "../entities/calendar/calendar_stats_entity";
export { HomeNoteListQuery } from "../entities/home_note_list_query";
export { SaveBookParams } from "../entities/knowledge/book_records";
export type { KnowledgeEventsEntity } from "../entities/knowledge/knowledge_events_entity";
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
export {
  DeleteNoteByUuidEvent,
  DeleteNoteEvent,
  NoteUpdateEvent,
  SelectedMenu,
} from "../eventbus/note_list_events";
export { RePollingEvent } from "../eventbus/note_stream_events";
export {
  VoiceCardBindSuccessEvent,
  VoiceCardMarksUpdatedEvent,
  VoiceCardNoteItemStatusEvent,
  VoiceCardSyncProgressEvent,
} from "../eventbus/voice_card_events";
export { CreateVoiceprintEvent } from "../eventbus/voice_tools_events";
export { KelvoNetworkCore } from "../network/kelvo_network_core";
export { KnowledgeNetworkCore } from "../network/knowledge_network_core";
export { AppBehaviorPoint } from "../network/report/analytics_points";
export { NlogSend } from "../network/report/nlog_send";
export { ServiceAvailability } from "../network/service_availability";
export { TokenManager } from "../network/token_manager";
export { createRequestInterceptors, installNetworkCores, startTransport } from "../network/transport_setup";
export { transportTokens } from "../network/transport_test_support";
export { UploadFileOss } from "../network/uploadfile/upload_file_oss";
export { OssUploader } from "../network/voice_upload/oss_uploader";
export { SyncTraceLog } from "../network/voice_upload/sync_trace";
export { VoiceCardDevTelemetry } from "../network/voice_upload/voice_card_dev_telemetry";
export { OUTBOX_FILE_NAME } from "../network/voice_upload/voice_card_outbox_file";
export { VoiceCardUploadFacts } from "../network/voice_upload/voice_card_upload_params";
export { ServiceGraphProvider } from "../provider/service_graph_context";
export { RequestAssistant } from "../request/http/assistant/request_older_assistant";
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
export {
  RecorderTaskCreations,
  RecorderTaskOutcomes,
  RecorderTaskRequests,
} from "../request/http/notes/recorder_task_requests";
export { contentObject, runNoteRequest } from "../request/http/notes/request_frame";
export { RequestNote, requestNote } from "../request/http/notes/request_note";
export { RequestSummaryTemplate } from "../request/http/notes/request_summary_template";
export { ServiceConfigStore } from "../request/http/notes/service_config";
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
export { UserSession } from "../request/http/user_session_hooks";
export type { NoteStreamCallbacks } from "../request/sse/services/note_stream_callbacks";
export { type ChatStreamUpdate, SSEChatRequest } from "../request/sse/services/sse_chat_request";
export { SSEKnowledgeRequest } from "../request/sse/services/sse_knowledge_request";
export { type RewriteItem, SSEPolishRequest } from "../request/sse/services/sse_polish_request";
export { SSENoteRequest } from "../request/sse/services/sse_to_note_link_and_image";
export { ECCSSENoteRequest } from "../request/sse/services/sse_to_note_normal_record";
export { AppWebSocketManager } from "../request/websocket/app_web_socket_manager";
export { requestNotePushRequests } from "../request/websocket/request_note_push_requests";
export { KelvoAuthDelegate } from "../routes/ombri/kelvo_auth_delegate";
export { appNavigator } from "../routes/routes_test_support";
export { ServiceSettingsStore } from "../service_settings";
export { ServiceSettingsSync } from "../service_settings_sync";
export { Mp3Conversion } from "../services/mp3_conversion_state";
export { AudioManager } from "../services/recording/audio/audio_manager";
export { ensureVoiceCardOggAccurate } from "../services/voice_card_audio/voice_card_ogg_repair";
export { wakeCardUploadsOn } from "../services/voice_upload/card_upload_wakes";
export { cardResumableUploader, cardUploadWorker } from "../services/voice_upload/card_upload_worker";
export type { DurableTexts } from "../services/voice_upload/durable_records";
export { kelvoVoiceCardEngineFactory } from "../services/voice_upload/kelvo_voice_card_engine_factory";
export { KelvoVoiceCardSyncHost } from "../services/voice_upload/kelvo_voice_card_sync_host";
export { PHONE_UPLOAD_TASKS_KEY } from "../services/voice_upload/phone_upload_store";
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
export { type CardUploadRecords, VoiceUploadManager } from "../services/voice_upload/voice_upload_manager";
export {
  PHONE_UPLOAD_REQUEUES,
  type VoiceUploadListener,
  VoiceUploadQueue,
} from "../services/voice_upload/voice_upload_queue";
export {
  readCachedPlatformSources,
  writeHiddenPlatformSources,
} from "../state/account/platform_source_preferences";
export { currentUserId, USER_DATA_KEY } from "../state/account/user_identity";
export { FirstHomeListRefresh } from "../state/first_home_list_refresh";
export { ImageLimits, LocalFilesUtil } from "../state/recording/local_files_util";
export { PolishStatusMap } from "../state/recording/polish_status_map";
export { RecordConfig } from "../state/recording/record_config";
export { RecorderPollingManager } from "../state/recording/recorder_polling_manager";
export { RecordingLimits } from "../state/recording/recording_limits";
export {
  VoiceCardLanguagePreferences,
  VoiceCardLanguages,
} from "../state/voice_card/voice_card_language_preferences";
export { parseVoiceCardRecordTitle } from "../state/voice_card/voice_card_note_facts";
export { memoryDurableTexts } from "../testing/memory_durable_texts";
export { testDatabase } from "../testing/test_database";
export { serviceConfigWith, type TestServiceParts, testServices } from "../testing/test_services";
export { testVoiceUploadQueue } from "../testing/test_voice_upload_queue";
export { userPreferences } from "../user_preferences";
export { installLiveActivities, VoiceCardLiveActivity } from "../utils/live_activity_manager";
export { NoteEditorOpenFlag } from "../utils/note_editor_open_flag";
export { SpUtil } from "../utils/sp_util";
export { jsNetworkAdapter } from "../web_container/adapters/js_network_adapter";
export { CommandHandlerContext, type CommandResult } from "../web_container/bridge/command_result";
