import type { Route } from "../http/route";
import { packageHostRoutes } from "../site/package_origin";
import { siteInfoRoutes } from "../site/site_info_pages";
import { accountBindingRoutes } from "./account_binding_routes";
import { accountRoutes } from "./account_routes";
import { aiSearchRoutes } from "./ai_search_routes";
import { answerCardRoutes } from "./answer_card_routes";
import { appAssistantChatRoutes } from "./app_assistant_chat_routes";
import { appAssistantRoutes } from "./app_assistant_routes";
import { appInputBarRoutes } from "./app_input_bar_routes";
import { assistantCardRoutes } from "./assistant_card_routes";
import { assistantMessageRoutes } from "./assistant_message_routes";
import { assistantOnboardingRoutes } from "./assistant_onboarding_routes";
import { assistantPageRoutes } from "./assistant_page_routes";
import { assistantRoutes } from "./assistant_routes";
import { assistantStartupRoutes } from "./assistant_startup_routes";
import { assistantViewsRoutes } from "./assistant_views_routes";
import { authRoutes } from "./auth_routes";
import { bookRoutes } from "./book_routes";
import { bookTaskRoutes } from "./book_task_routes";
import { captureRoutes } from "./capture_routes";
import { chatFileRoutes } from "./chat_file_routes";
import { configRoutes } from "./config_routes";
import { contentRoutes } from "./content_routes";
import { detailSuggestionRoutes } from "./detail_suggestion_routes";
import { editorRoutes } from "./editor_routes";
import { filePreviewRoutes } from "./file_preview_routes";
import { firmwareRoutes } from "./firmware_routes";
import { healthRoutes } from "./health_routes";
import { homeListRoutes } from "./home_list_routes";
import { homeShellRoutes } from "./home_shell_routes";
import { hotWordRoutes } from "./hot_word_routes";
import { inputBarRoutes } from "./input_bar_routes";
import { journalRoutes } from "./journal_routes";
import { knowledgeDetailRoutes } from "./knowledge_detail_routes";
import { knowledgeManageRoutes } from "./knowledge_manage_routes";
import { knowledgeRoutes } from "./knowledge_routes";
import { knowledgeSearchRoutes } from "./knowledge_search_routes";
import { knowledgeWaitlistRoutes } from "./knowledge_waitlist_controls";
import { liveRoutes } from "./live_routes";
import { materialsRoutes } from "./materials_routes";
import { meetingSubscriptionRoutes } from "./meeting_subscription_routes";
import { mineRoutes } from "./mine_routes";
import { noteDetailRoutes } from "./note_detail_routes";
import { noteExportRoutes } from "./note_export_routes";
import { noteGenerationRoutes } from "./note_generation_routes";
import { noteListViewRoutes } from "./note_list_view_routes";
import { noteReplaceRoutes } from "./note_replace_routes";
import { noteRevisionRoutes } from "./note_revision_routes";
import { noteRoutes } from "./note_routes";
import { noteSpeakerRoutes } from "./note_speaker_routes";
import { noteTagRoutes } from "./note_tag_routes";
import { ombriSettingsRoutes } from "./ombri_settings_routes";
import { profileRoutes } from "./profile_routes";
import { pushRoutes } from "./push_routes";
import { recordCardRoutes } from "./record_card_routes";
import { recordingRoutes } from "./recording_routes";
import { recycleRoutes } from "./recycle_routes";
import { reportRoutes } from "./report_routes";
import { searchRoutes } from "./search_routes";
import { shareNoteRoutes } from "./share_note_routes";
import { sharePosterRoutes } from "./share_poster_routes";
import { streamRoutes } from "./stream_routes";
import { subscriptionRoutes } from "./subscription_routes";
import { uploadRoutes } from "./upload_routes";
import { userRoutes } from "./user_routes";
import { voiceCardRoutes } from "./voice_card_routes";
import { voiceToolsRoutes } from "./voice_tools_routes";
import { voiceUploadRoutes } from "./voice_upload_routes";
import { webPackageRoutes } from "./web_package_routes";
import { webPagesRoutes } from "./web_pages_routes";
import { wechatImportRoutes } from "./wechat_import_routes";
import { researchPageRoutes } from "./writing_research";
import { writingRoutes } from "./writing_routes";
import { writingSearchToolRoutes } from "./writing_search_tools";
import { writingToolRoutes } from "./writing_tool_routes";

/** Every route the service answers, one service area after another. */
export const ROUTES: readonly Route[] = [
  ...authRoutes,
  ...userRoutes,
  ...accountRoutes,
  ...mineRoutes,
  ...profileRoutes,
  ...configRoutes,
  ...noteDetailRoutes,
  ...detailSuggestionRoutes,
  ...noteRevisionRoutes,
  ...noteReplaceRoutes,
  ...noteSpeakerRoutes,
  ...shareNoteRoutes,
  ...meetingSubscriptionRoutes,
  ...sharePosterRoutes,
  ...noteExportRoutes,
  ...noteRoutes,
  ...noteTagRoutes,
  ...noteListViewRoutes,
  // Before the note generation routes: the book image tasks of the capture road answer their status.
  ...bookTaskRoutes,
  ...noteGenerationRoutes,
  ...streamRoutes,
  ...uploadRoutes,
  ...chatFileRoutes,
  ...materialsRoutes,
  ...pushRoutes,
  ...reportRoutes,
  ...healthRoutes,
  ...recordingRoutes,
  ...contentRoutes,
  ...homeListRoutes,
  ...hotWordRoutes,
  ...voiceToolsRoutes,
  ...voiceCardRoutes,
  ...voiceUploadRoutes,
  ...firmwareRoutes,
  ...recordCardRoutes,
  ...homeShellRoutes,
  ...journalRoutes,
  // Before the knowledge routes: a book's detail in the book space carries the book.
  ...bookRoutes,
  ...knowledgeRoutes,
  ...knowledgeSearchRoutes,
  ...knowledgeManageRoutes,
  ...wechatImportRoutes,
  ...editorRoutes,
  ...filePreviewRoutes,
  ...searchRoutes,
  ...aiSearchRoutes,
  ...captureRoutes,
  ...knowledgeDetailRoutes,
  ...knowledgeWaitlistRoutes,
  ...assistantViewsRoutes,
  ...assistantPageRoutes,
  ...inputBarRoutes,
  ...appInputBarRoutes,
  ...appAssistantRoutes,
  ...appAssistantChatRoutes,
  ...assistantStartupRoutes,
  ...assistantOnboardingRoutes,
  ...assistantRoutes,
  ...assistantCardRoutes,
  ...answerCardRoutes,
  ...assistantMessageRoutes,
  ...accountBindingRoutes,
  ...ombriSettingsRoutes,
  // Before the creators' routes: a watch id that names no live is passed on to them.
  ...liveRoutes,
  ...subscriptionRoutes,
  ...writingRoutes,
  ...writingToolRoutes,
  ...writingSearchToolRoutes,
  ...researchPageRoutes,
  ...webPackageRoutes,
  ...webPagesRoutes,
  ...recycleRoutes,
  ...siteInfoRoutes,
  ...packageHostRoutes,
];
