// The app's pages and the roots that install them, as the local service's tests see them; kept apart
// from the rest of the testing entry so a test that drives no page does not load them all.

export { md5Base64 } from "@kelvo/kit/attachments";
export {
  createKnowledgeUploadManager,
  installObjectStorageChannel,
  knowledgeServices,
} from "../composition/knowledge_root";
export { startVoiceCardTelemetry } from "../composition/voice_card_diagnostics_root";
export { installVoiceCardLanguageUploadKeys } from "../composition/voice_card_language_root";
export { serviceCheckProbe } from "../composition/voice_card_root";
export { installPhoneUploads } from "../composition/voice_upload_root";
export { serviceBookSearch } from "../pages/ainote/image_ebook/book_search_model";
export { photoSourceMenuPlacement } from "../pages/ainote/meeting/attachments/photo_source_popup_menu";
export {
  dimensionRefusal,
  type RecordingAttachmentCapture,
  recordingAttachmentCapture,
  sizeRefusal,
} from "../pages/ainote/meeting/attachments/recording_attachment_capture";
export {
  HotWordController,
  hotWordLength,
  serviceHotWords,
} from "../pages/ainote/meeting/word/hot_word_controller";
export { readVoiceCommandStatus } from "../pages/ainote/settings/voice_command_bean";
export { enrolVoiceprint } from "../pages/ainote/settings/voiceprint_processing";
export { readVoiceprintStatus } from "../pages/ainote/settings/voiceprint_status";
export { appAssistantEnginePorts } from "../pages/assistant/chat/app_assistant_engine_ports";
export { AssistantBloc } from "../pages/assistant/chat/assistant_bloc";
export { AssistantChatPage as AssistantPage } from "../pages/assistant/chat/assistant_chat_page";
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
export { childNoteFrame } from "../pages/assistant/widgets/attachments/ai_attachment_select_child_note_sheet";
export { eBookFrame } from "../pages/assistant/widgets/attachments/ai_attachment_select_ebook_sheet";
export {
  knowledgeContentFrame,
  knowledgeListFrame,
} from "../pages/assistant/widgets/attachments/ai_attachment_select_knowledge_sheet";
export { appChatFileUpload } from "../pages/assistant/widgets/attachments/app_chat_file_upload";
export { LocalFileEntity } from "../pages/assistant/widgets/attachments/local_upload_items";
export { AIAttachmentRequest } from "../pages/assistant/widgets/attachments/picker_requests";
export { ResourceUploadConfigUtil } from "../pages/assistant/widgets/attachments/resource_upload_config";
export { BookNoteListPage } from "../pages/book_notes/book_note_list_page";
export {
  type DetailAttachmentCapture,
  detailAttachmentCapture,
  noteDetailMarkPickers,
  noteDetailMaterialPickers,
} from "../pages/detail/detail_attachment_capture";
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
export { HomeNoteListController } from "../pages/home/list/home_note_list_controller";
export type { HomeNoteListPorts } from "../pages/home/list/home_note_list_ports";
export { searchHomeNotes } from "../pages/home/list/home_note_list_requests";
export { type HomeNoteListInputs, noteSelectionKey } from "../pages/home/list/home_note_list_state";
export { MeetingSyncListController } from "../pages/home/list/meeting_sync_list_state";
export { SyncNoteData } from "../pages/home/list/sync_note_data";
export { TodayFocusCardController } from "../pages/home/list/today_focus_card_state";
export { HomeShellRequests } from "../pages/home/shell/home_shell_requests";
export { requestTagNotes, requestTagRename } from "../pages/home/tag_note_list_requests";
export { KnowledgeDetailPage } from "../pages/knowledge/knowledge_detail_page";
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
export { syncCardOf } from "../pages/voice_card/security/voice_card_sync_card";
export { uploadSyncTraceLog } from "../pages/voice_card/sync_trace_upload";
export {
  VoiceCardConnectSheetController,
  type VoiceCardConnectSheetState,
} from "../pages/voice_card/voice_card_connect_sheet";
export {
  defaultTemplateName,
  loadDeviceTemplate,
  setDeviceTemplate,
} from "../pages/voice_card/voice_card_template";
export { ZfSearchBloc, ZfSearchSubmitted, ZfSearchTabChanged } from "../pages/zf_search/bloc/zf_search_bloc";
export { ZfSearchTab } from "../pages/zf_search/models/zf_search_models";
export { ZfSearchRepository } from "../pages/zf_search/repository/zf_search_repository";
export { AttachmentLimits } from "../services/attachment_upload/attachment_limits";
export { LocalFilesUploadUtil } from "../services/attachment_upload/local_files_upload_util";
export { cacheKeyForQuery, readNoteListQuery } from "../services/home_note_list_query_reader";
export {
  markProcessed,
  processedUuids,
} from "../services/knowledge_upload/chat_app_file_import";
export { tonePackets } from "../services/recording/card_live/tone_packets_test_support";
export {
  TRANSCRIPT_NAME_KEY,
  TRANSCRIPT_TEXT_KEY,
  VoiceCardRealtimeAsrController,
} from "../services/recording/card_live/voice_card_realtime_asr_controller";
export { RecordingLogFront, recordingLogDirectory } from "../services/recording/log/log_file_utils";
export { RecordingLogDelivery } from "../services/recording/log/recording_log_delivery";
export { ClaimedUploads } from "../services/recording/polish/claimed_uploads";
export {
  EBookImagePolish,
  POLL_INTERVAL_MS,
} from "../services/recording/polish/ebook_image_polish";
export { MultiImagePolishSingleton } from "../services/recording/polish/multi_image_polish";
export { composePolishDrivers } from "../services/recording/polish/polish_driver_set";
export type { MultiImagePolishEvents, RecordPolishEvents } from "../services/recording/polish/polish_events";
export { type RecordPolish, RecordPolishSingleton } from "../services/recording/polish/record_polish";
export { RecordingSessionRegistry } from "../services/recording/polish/recording_session_state";
export { serviceRecordingRequests } from "../services/recording/session/normal_record_ports";
export { serviceRecorderPollingPorts } from "../services/recording/session/recorder_polling_ports";
export { NoteJsonCache } from "../services/voice_card/note_json_cache";
export { KelvoVoiceCardAuthHost } from "../services/voice_card/security/kelvo_voice_card_auth_host";
export { readKelvoVoiceCardAccountSession } from "../services/voice_card/security/voice_card_account_session";
export { VoiceCardConnectionCoordinator } from "../services/voice_card/security/voice_card_connection_coordinator";
export { reconnectForAuthentication } from "../services/voice_card/security/voice_card_security_device";
export {
  DEFAULT_AUTH_RECORD,
  type VoiceCardAuthRecord,
} from "../services/voice_card/security/voice_card_security_records";
export { cardInfoList } from "../services/voice_card/voice_card_bound_cards";
export type { VoiceCardServices } from "../services/voice_card/voice_card_services";
export { OpenPages } from "../state/open_pages";
