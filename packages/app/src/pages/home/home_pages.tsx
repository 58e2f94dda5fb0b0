import { StandaloneNoteListPage as NoteListPage } from "./notelist/standalone_note_list_page";

export { HomeDrawerPage } from "./home_drawer_page";
export { PushWidget } from "./push_widget_page";
export { TagNoteListPage } from "./tag_note_list_page";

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
