import { TitledPage } from "../../../widgets/titled_page";

export function RecordCardNoteListPage(props: {
  selectionMode: boolean;
  managementLayout: boolean;
  initialSelectedKey?: string;
}) {
  return <TitledPage title="录音卡笔记" params={props} />;
}
