import { TitledPage } from "../../widgets/titled_page";
import { KnowledgeBasePage } from "./knowledge_base_page";

export function KnowledgeHomeListPage() {
  return <TitledPage title="知识库" />;
}

export function KnowLedgeDetailPage(props: { topicId: string; searchKeyword: string; initialTab: number }) {
  return <KnowledgeBasePage topicId={props.topicId} />;
}

export function KnowledgeContentManagePage(props: {
  topicId: string;
  dirId: string;
  initialTab: number;
  initialSelectedKey?: string;
}) {
  return <TitledPage title="批量管理" params={props} />;
}

export function KnowledgeDirFilePage(props: {
  title: string;
  resType: number;
  topicId: string;
  dirId: string;
}) {
  return <TitledPage title={props.title} params={props} />;
}

export function KnowledgeFollowingNoteListPage(props: {
  followingId: string;
  topicId: string;
  title: string;
}) {
  return <TitledPage title={props.title} params={props} />;
}

export function KnowledgeReportPage(props: { topicId: string; isBook: boolean }) {
  return <TitledPage title="举报" params={props} />;
}
