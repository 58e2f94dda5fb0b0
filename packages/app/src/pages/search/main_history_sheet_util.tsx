import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { KelvoSheet } from "../../widgets/kelvo_sheet";

export const MainHistorySheetUtil = {
  /** The main search history sheet. */
  showBottomSheet(navigator: NavigatorState): Promise<unknown> {
    return showSheet(navigator, () => (
      <KelvoSheet title="搜索历史">
        <p style={{ textAlign: "center", color: "#8A8F99" }}>暂无搜索历史</p>
      </KelvoSheet>
    ));
  },
};
