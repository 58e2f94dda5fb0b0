/*
 * Turns the note list's multi-selection into commands and draws them as a bar of actions. The hook
 * reads the selection afresh from the list state for each command, resolves its keys to notes
 * through the helpers of `note_batch`, and writes changes back with `setSelection`. Chat, move and
 * export work on the notes that have an id, while delete takes the whole selection. A finished
 * action clears the selection, provided the host is still alive. The bar itself holds no state: it
 * draws from the `NoteBatch` handed to it and calls back into it.
 */
import { Toast } from "@kelvo/kit/utils";
import type { NavigatorState } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { KnowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import { AiAssistantBrandBuilder } from "../../../widgets/ai_assistant_brand_builder";
import { BatchOperationBar } from "../../../widgets/batch_operation_bar";
import { NoteDialog } from "../../../widgets/note_menu_sheets";
import {
  type HomeNoteListSnapshot,
  type HomeNoteListState,
  noteSelectionKey,
} from "../list/home_note_list_state";
import {
  buildNoteSourceGroups,
  deleteSelectedNotes,
  emptySelection,
  type Selection,
  selectedNotesOf,
  withEntered,
  withToggled,
} from "./note_batch";

/**
 * `snapshot` is the state as drawn and supplies the count, while `state` is the live store that
 * commands read and write, so the two can differ between renders.
 */
export interface NoteBatchHost {
  state: HomeNoteListState;
  snapshot: HomeNoteListSnapshot;
  manageMode: boolean;
  navigator: NavigatorState;
  isAlive: () => boolean;
}

export interface NoteBatch {
  readonly count: number;
  enter(note: NoteItemEntity): void;
  toggle(note: NoteItemEntity): void;
  exit(): void;
  selectedNotes(): NoteItemEntity[];
  /** The selected notes without storing what was found (for drawing). */
  peekSelectedNotes(): NoteItemEntity[];
  chat(): Promise<void>;
  move(): Promise<void>;
  exportNotes(): void;
  confirmDelete(): Promise<void>;
}

function selectionOf(snapshot: HomeNoteListSnapshot): Selection {
  return { batchMode: snapshot.isBatchMode, keys: snapshot.selectedKeys, notes: snapshot.selectedNotes };
}

/** Selection and the four actions of batch mode over the list's state. */
export function useNoteBatch({ state, snapshot, manageMode, navigator, isAlive }: NoteBatchHost): NoteBatch {
  const graph = useServiceGraph();
  // Read at call time, so a command started from an older render still works on the newest
  // selection and not on the captured `snapshot`.
  const current = () => selectionOf(state.getSnapshot());
  const apply = (selection: Selection) => state.setSelection(selection);
  const exit = () => apply(emptySelection);
  // Can write to the state, so it belongs in commands; drawing code goes through
  // `peekSelectedNotes` instead.
  const selectedNotes = () => {
    const { notes, byKey } = selectedNotesOf(current(), state.getSnapshot().paging.items ?? []);
    const selection = current();
    // Notes are compared by reference. With one note stored and two found, the sizes 1 and 2
    // differ and the map is stored; an equal size with one note replaced by a newer object is
    // stored too. When nothing differs the write is skipped, which spares listeners a needless
    // update.
    if (byKey.size !== selection.notes.size || [...byKey].some(([k, v]) => selection.notes.get(k) !== v)) {
      apply({ ...selection, notes: byKey });
    }
    return notes;
  };
  const online = () => selectedNotes().filter((note) => note.noteId !== "");
  return {
    count: snapshot.selectedKeys.length,
    enter(note) {
      // Outside manage mode nothing is selected here: the manage page opens and receives this
      // note's key as its initial selection.
      if (!manageMode) {
        void NavigatorUtils.push(navigator, "/standaloneNoteManagePage", {
          arguments: { initialSelectedKey: noteSelectionKey(note) },
        }).catch(() => {});
        return;
      }
      apply(withEntered(current(), note));
    },
    toggle(note) {
      // The limit is read from the configuration on every toggle, so a changed value counts from
      // the next tap.
      const result = withToggled(current(), note, {
        limit: graph.serviceConfig.current().noteExportCount,
        manageMode,
      });
      // A refused toggle carries no selection to apply, so the stored one stays as it was.
      if ("refused" in result) {
        Toast.show("单次选中超过上限");
        return;
      }
      apply(result.selection);
    },
    exit,
    selectedNotes,
    peekSelectedNotes: () => selectedNotesOf(current(), state.getSnapshot().paging.items ?? []).notes,
    async chat() {
      const notes = online();
      if (notes.length === 0) {
        Toast.show("请选择可对话的笔记");
        return;
      }
      // A failed push is swallowed, so the selection ends either way once the promise settles. The
      // host may have gone during the wait, hence the `isAlive` check.
      await NavigatorUtils.push(navigator, "/assistant_ombri", {
        arguments: { from: "batch_note_manage", noteItemEntity: notes[0], noteItemEntities: notes },
      }).catch(() => {});
      if (isAlive()) exit();
    },
    async move() {
      const notes = online();
      if (notes.length === 0) {
        Toast.show("离线生成中的笔记暂不支持放入知识库");
        return;
      }
      // Several notes travel as one string: ids "a" and "b" become "a,b". A sheet closed without a
      // move leaves the selection in place for another try.
      const moved = await KnowledgeMoveSheet.show(navigator, {
        noteId: notes.map((note) => note.noteId).join(","),
        param: { noteSourceGroups: buildNoteSourceGroups(notes) },
      });
      if (moved && isAlive()) exit();
    },
    exportNotes() {
      const notes = online();
      if (notes.length === 0) {
        Toast.show("请选择可导出的笔记");
        return;
      }
      // The selection is kept until the exporter calls back.
      graph.noteExport.get().exportNotes(null, notes, () => {
        if (isAlive()) exit();
      });
    },
    async confirmDelete() {
      const notes = selectedNotes();
      if (notes.length === 0) return;
      if (!(await NoteDialog.showBatchDeleteConfirmationDialog(navigator, graph.audio, notes.length))) return;
      // Loading is cancelled only after the user confirms, so declining leaves a running page
      // request alone.
      state.cancelLoading();
      const count = await deleteSelectedNotes(notes, graph);
      // The delete dropped the page request in flight; ask again so paging does not wait for ever.
      state.refreshPaging({ reset: true });
      // With a count of 0 the list has still been refreshed, but no toast appears and the
      // selection stays.
      if (count > 0) {
        Toast.show(`已删除 ${count} 条笔记`);
        if (isAlive()) exit();
      }
    },
  };
}

export function NoteBatchBar({ batch }: { batch: NoteBatch }) {
  return (
    <AiAssistantBrandBuilder
      builder={(brand) => {
        // One note with an id is enough to enable the first three actions. With two notes selected
        // and one lacking an id, the bar counts 2 while those actions handle 1.
        const hasOnline = batch.peekSelectedNotes().some((note) => note.noteId !== "");
        return (
          <BatchOperationBar
            selectedCount={batch.count}
            onClose={batch.exit}
            actions={[
              {
                label: `问${brand.name}`,
                iconWidget: brand.avatar(25),
                enabled: hasOnline,
                onTap: () => void batch.chat(),
              },
              {
                label: "移入",
                iconAsset: "assets/icons/ic_menu_move_to.png",
                enabled: hasOnline,
                onTap: () => void batch.move(),
              },
              {
                label: "导出",
                iconAsset: "assets/icons/ic_menu_export.png",
                enabled: hasOnline,
                onTap: () => batch.exportNotes(),
              },
              {
                label: "删除",
                iconAsset: "assets/icons/ic_menu_delete.png",
                destructive: true,
                enabled: batch.count > 0,
                // Enabled by the plain count, so a selection made up only of notes without an id
                // can still be deleted.
                onTap: () => void batch.confirmDelete(),
              },
            ]}
          />
        );
      }}
    />
  );
}
