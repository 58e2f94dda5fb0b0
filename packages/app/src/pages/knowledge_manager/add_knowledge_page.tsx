import { TitledPage } from "../../widgets/titled_page";

export function AddKnowledgePage(props: {
  topicId: string;
  title: string;
  description: string;
  cover: string;
  isEdit: boolean;
  needGoDetail: boolean;
}) {
  return <TitledPage title={props.isEdit ? "编辑知识库" : "新建知识库"} params={props} />;
}
