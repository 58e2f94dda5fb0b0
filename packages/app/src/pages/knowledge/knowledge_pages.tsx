import { TitledPage } from "../../widgets/titled_page";

export { KnowledgeContentManagePage } from "./knowledge_content_manage_page";
export { KnowLedgeDetailPage } from "./knowledge_detail_page";
export { KnowledgeDirFilePage } from "./knowledge_dir_file_page";
export { KnowledgeHomeListPage } from "./knowledge_home_list_page";
export { KnowledgeReportPage } from "./knowledge_report_page";

export function KnowledgeFollowingNoteListPage(props: {
  followingId: string;
  topicId: string;
  title: string;
}) {
  return <TitledPage title={props.title} params={props} />;
}
