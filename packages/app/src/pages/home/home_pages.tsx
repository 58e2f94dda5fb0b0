import { TitledPage } from "../../widgets/titled_page";
import { RecordEntryButton } from "../ainote/normal/record_entry_button";

export function HomeDrawerPage(props: { text: string }) {
  return (
    <TitledPage title="Zefra大脑" params={props}>
      <RecordEntryButton />
    </TitledPage>
  );
}

export function PushWidget(props: { hide: boolean }) {
  return <TitledPage title="推送测试" params={props} />;
}

export function TagNoteListPage(props: { tag?: unknown }) {
  return <TitledPage title="标签笔记" params={props} />;
}

export function StandaloneNoteListPage(props: {
  bigCard?: boolean;
  batchMode: boolean;
  initialSelectedKey?: string;
}) {
  return <TitledPage title="笔记" params={props} />;
}
