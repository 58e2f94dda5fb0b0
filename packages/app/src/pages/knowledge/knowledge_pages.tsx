export { KnowledgeContentManagePage } from "./knowledge_content_manage_page";
export { KnowledgeDetailPage } from "./knowledge_detail_page";
export { KnowledgeDirFilePage } from "./knowledge_dir_file_page";
export { KnowledgeFollowingNoteListPage } from "./knowledge_following_note_list_page";
export { KnowledgeHomeListPage } from "./knowledge_home_list_page";
export { KnowledgeReportPage } from "./knowledge_report_page";
