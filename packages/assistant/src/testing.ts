// The module as the local service's tests drive it, beyond what its other entries export: the blocs,
// controllers, rules and requests they run against the service. Tests import it, product code never.

export { PendingVoiceQuestionDelivery } from "./conversation/services/pending_voice_question_delivery";
export { cardMarkdownTag } from "./entities/assistant/card_tag_codec";
export { OptionCardAnswer, OptionCardOption } from "./entities/assistant/option_card";
export { LocalUrlEntity } from "./entities/writing/local_url_entity";
export { WritingToolCall } from "./entities/writing/writing_tool_call";
export { JournalGenerationPlanRefreshEvent } from "./eventbus/assistant_events";
export { AgentListRevision, prefetchAgentList } from "./pages/assistant/agent_list_revision";
export { AssistantSettingModel, settingRefusal } from "./pages/assistant/assistant_setting_model";
export {
  AssistantViewController,
  type AssistantViewInputs,
  type AssistantViewRequests,
  serviceViewRequests,
} from "./pages/assistant/assistant_view_controller";
export { reduceCourseTurn } from "./pages/assistant/course_turn_state";
export { readStoredSeekMode, SeekModeSwitch } from "./pages/assistant/seek_mode_switch";
export { TodoCardActions } from "./pages/assistant/todo_card_action";
export { AnswerCardBlocProvider } from "./pages/assistant/widgets/answer_cards/answer_card_scope";
export { AskUserReplies } from "./pages/assistant/widgets/chat/ask_user_reply";
export { AskUserPromptCache } from "./pages/assistant/widgets/chat/ask_user_resolution";
export { ModeToggled } from "./pages/assistant/widgets/input_bar/bloc/input_bar_event";
export { InputBar } from "./pages/assistant/widgets/input_bar/input_bar";
export {
  AuthBindingBloc,
  type AuthBindingState,
  AuthBindingStatus,
  BindPhoneRequested,
  CodeInputChanged,
  CountryCodeChanged,
  ManualInputReset,
  ManualLinkRequested,
  ManualVerifyRequested,
  maskPhone,
  PhoneInputChanged,
  QuickBindRequested,
  RequestSmsCode,
  ToggleAgreement,
} from "./pages/auth_binding/auth_binding_bloc";
export {
  AuthBindingRepository,
  bindingStatusOf,
  isBindablePhone,
  targetPhoneText,
} from "./pages/auth_binding/auth_binding_repository";
export { BindingStatus } from "./pages/auth_binding/binding_models";
export { DisassociateOutcome, startDisassociateFlow } from "./pages/auth_binding/disassociate_flow";
export { JournalPlanType } from "./pages/journal/journal_setting_models";
export { JournalSettingRepository } from "./pages/journal/journal_setting_repository";
export {
  LoadOmbriSettings,
  OmbriSettingsBloc,
  type OmbriSettingsState,
  ToggleOmbriTask,
} from "./pages/ombri_settings/ombri_settings_bloc";
export { OmbriSettingsRepository } from "./pages/ombri_settings/ombri_settings_repository";
export { OmbriTask } from "./pages/ombri_settings/ombri_task";
export { WritingBloc } from "./pages/writing/bloc/writing_bloc";
export {
  AddWritingAttachments,
  CancelPendingWritingVoiceQuestion,
  EditResendWritingMessage,
  LoadMoreWritingHistory,
  LoadWritingHistory,
  LoadWritingRoomMembers,
  RemoveWritingAttachment,
  RetryWritingMessage,
  SendWritingMessage,
  StartWritingOpening,
  StopWritingStream,
  WritingTranscribingFinished,
  WritingTranscribingStarted,
} from "./pages/writing/bloc/writing_event";
export {
  DeleteWritingSession,
  LoadMoreWritingSessions,
  LoadWritingSessions,
  RenameWritingSession,
  WritingHistoryBloc,
} from "./pages/writing/history/writing_history_bloc";
export { WritingHistoryCache } from "./pages/writing/history/writing_history_cache";
export type { WritingState } from "./pages/writing/models/writing_state";
export { WritingFileUploadUtil } from "./pages/writing/services/writing_file_upload_util";
export { WritingPersonaDetailCache } from "./pages/writing/services/writing_persona_detail_cache";
export { parseWritingTodos } from "./pages/writing/services/writing_todos";
export {
  writingArtifactFileToolCall,
  writingArtifactsArgs,
} from "./pages/writing/widgets/panel/shared/writing_work_opener";
export { writingExampleArticles } from "./pages/writing/widgets/panel/writing_example_articles";
export {
  writingBuildVerdictMap,
  writingFactCheckSource,
  writingParseClaims,
} from "./pages/writing/widgets/panel/writing_fact_check_panel";
export {
  writingFetchRawText,
  writingParseFetchResult,
} from "./pages/writing/widgets/panel/writing_fetch_full_parse";
export { writingHotTopics } from "./pages/writing/widgets/panel/writing_hot_topics";
export { writingKnowledgeTopics } from "./pages/writing/widgets/panel/writing_knowledge_rules";
export {
  applyWritingPersona,
  fetchWritingPersonaDetail,
  writingInlinePersona,
} from "./pages/writing/widgets/panel/writing_persona_rules";
export {
  writingAttachmentItems,
  writingImageLocation,
  writingImportSpec,
  writingParseRules,
  writingRuleContent,
} from "./pages/writing/widgets/panel/writing_reading_rules";
export {
  writingBrainResultItems,
  writingFlatResults,
  writingGroupedQueries,
} from "./pages/writing/widgets/panel/writing_search_rules";
export { writingOpenedPages, writingReadUrlPages } from "./pages/writing/widgets/panel/writing_web_pages";
export { writingPersonaIdOf, writingToolClickable } from "./pages/writing/widgets/writing_tool_titles";
export { RequestAssistant } from "./request/request_assistant";
export { RequestOmbriSettings } from "./request/request_ombri_settings";
export { RequestLive } from "./request/request_voice_card";
export { RequestWriting } from "./request/request_writing";
