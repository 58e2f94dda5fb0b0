import { TitledPage } from "../../widgets/titled_page";

export function KnowledgeStorePage(props: { pageFrom: string }) {
  return <TitledPage title="知识库广场" params={props} />;
}

export function KnowledgeSearchPage() {
  return <TitledPage title="搜索知识库" />;
}
