/*
 * Draws the floating bar of batch mode and ties its four actions to the current selection. The
 * count shown comes from `selectedCount`, while the actions work on `selectedRows`, so the two
 * differ when a selected key has no loaded row. Chat, move and delete resolve to a boolean that
 * goes through `leave`, which ends batch mode on true; export reaches `leave` through a callback
 * instead.
 */
import { Toast } from "@kelvo/kit/utils";
import type { NavigatorState } from "@kelvo/platform";
import { useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useIsAlive } from "../../utils/safe_set_state";
import { AiAssistantBrandBuilder } from "../../widgets/ai_assistant_brand_builder";
import { BatchOperationBar } from "../../widgets/batch_operation_bar";
import { deleteSelected, type ListPlace, moveRows } from "./mix_list_actions";
import { canChat, canExport, chatResources, exportNotes, type MixRow } from "./mix_list_rules";

export interface MixListBatchBarProps {
  navigator: NavigatorState;
  place: ListPlace;
  /** The number of selected keys, loaded rows or not. */
  selectedCount: number;
  /** The loaded rows whose keys are selected, in list order. */
  selectedRows: readonly MixRow[];
  exitBatchMode(): void;
}

/** Opens the assistant over the selected files and notes; true once its page has returned. */
async function chatAbout(navigator: NavigatorState, rows: readonly MixRow[]): Promise<boolean> {
  const resources = chatResources(rows);
  // `chatResources` skips rows it cannot use, so a note beside a folder still yields one resource.
  // `canChat` then refuses the whole selection rather than opening the assistant on part of it.
  if (resources.length === 0 || !canChat(rows)) {
    Toast.show("请选择笔记或文件后开启对话");
    return false;
  }
  // The length check above guarantees that `resources[0]` exists.
  await NavigatorUtils.push(navigator, "/assistant_ombri", {
    arguments: {
      from: "batch_knowledge_note_manage",
      resourceEntity: resources[0],
      resourceEntities: resources,
    },
  });
  return true;
}

/** The floating bar of batch mode: ask the assistant, move, export and delete the selected rows. */
export function MixListBatchBar({
  navigator,
  place,
  selectedCount,
  selectedRows,
  exitBatchMode,
}: MixListBatchBarProps) {
  const isAlive = useIsAlive();
  const { noteExport } = useServiceGraph();
  // The actions finish later, when the bar may already be gone; the `isAlive` check keeps a late
  // result from reaching the host.
  const leave = (done: boolean) => {
    if (done && isAlive()) exitBatchMode();
  };
  const exportSelected = () => {
    const notes = exportNotes(selectedRows);
    if (!canExport(selectedRows) || notes.length === 0) {
      Toast.show("请选择笔记后导出");
      return;
    }
    // Batch mode ends when this callback runs, not on the tap.
    noteExport.get().exportNotes(null, notes, () => leave(true));
  };
  // Looks at loaded rows, not keys: with `selectedCount` 1 and no loaded row behind it, move and
  // delete stay disabled.
  const some = selectedRows.length > 0;
  return (
    <AiAssistantBrandBuilder
      builder={(brand) => (
        <BatchOperationBar
          selectedCount={selectedCount}
          onClose={exitBatchMode}
          actions={[
            {
              label: `问${brand.name}`,
              iconAsset: "assets/icons/zfdn_ombri_ai_icon.png",
              fullColor: true,
              enabled: canChat(selectedRows),
              onTap: () => void chatAbout(navigator, selectedRows).then(leave),
            },
            {
              label: "移入",
              iconAsset: "assets/icons/ic_menu_move_to.png",
              enabled: some,
              onTap: () => void moveRows(navigator, place, selectedRows, "batch").then(leave),
            },
            {
              label: "导出",
              iconAsset: "assets/icons/ic_menu_export.png",
              enabled: canExport(selectedRows),
              onTap: exportSelected,
            },
            {
              label: "删除",
              iconAsset: "assets/icons/ic_menu_delete.png",
              enabled: some,
              destructive: true,
              onTap: () => void deleteSelected(navigator, place.topicId, selectedRows).then(leave),
            },
          ]}
        />
      )}
    />
  );
}
