import { AppRoute, type NavigatorState } from "@kelvo/platform";
import type { ExtraEntity } from "../../entities/extra_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { TitledPage } from "../../widgets/titled_page";

function NoteEditorPage({ note }: { note: NoteItemEntity; extra: ExtraEntity; fromScheme: boolean }) {
  return (
    <TitledPage title="编辑笔记">
      <p style={{ padding: "0 16px", whiteSpace: "pre-wrap" }}>{note.content}</p>
    </TitledPage>
  );
}

export const OpenEditor = {
  /** Opens the note editor for `note`, to be saved into `extra`. */
  openEditor(
    navigator: NavigatorState,
    note: NoteItemEntity,
    extra: ExtraEntity,
    { fromScheme = false }: { fromScheme?: boolean } = {},
  ): Promise<unknown> {
    return navigator.push(
      new AppRoute(() => <NoteEditorPage note={note} extra={extra} fromScheme={fromScheme} />, {
        settings: { name: "/noteEditor" },
      }),
    );
  },
};
