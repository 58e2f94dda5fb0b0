import type { NavigatorState } from "@kelvo/platform";
import { DialogUtil } from "../../utils/dialog_util";

/** The module's search and history dialogs. */
export const SearchDialog = {
  /** Asks before a history entry goes; `onConfirm` runs only after "确定", once the dialog has closed. */
  showDeleteHistoryConfirmationDialog(navigator: NavigatorState, onConfirm: () => void): void {
    void DialogUtil.showKelvoDialog(navigator, { title: "确认要删除该记录吗？", onButtonPressed: onConfirm });
  },
};
