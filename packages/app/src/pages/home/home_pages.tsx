import { TitledPage } from "../../widgets/titled_page";
import { StandaloneNoteListPage as NoteListPage } from "./notelist/standalone_note_list_page";

export { HomeDrawerPage } from "./home_drawer_page";
export { TagNoteListPage } from "./tag_note_list_page";

export function PushWidget(props: { hide: boolean }) {
  return <TitledPage title="推送测试" params={props} />;
}

/** "/standaloneNoteListPage" and "/standaloneNoteManagePage" (which asks for small cards). */
export function StandaloneNoteListPage(props: {
  bigCard?: boolean;
  batchMode: boolean;
  initialSelectedKey?: string;
}) {
  return (
    <NoteListPage
      smallCardOverride={props.bigCard === undefined ? undefined : !props.bigCard}
      batchMode={props.batchMode}
      initialSelectedKey={props.initialSelectedKey}
    />
  );
}
