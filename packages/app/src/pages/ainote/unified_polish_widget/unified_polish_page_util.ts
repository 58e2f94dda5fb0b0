import type { NavigatorState } from "@kelvo/platform";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";

/** Opens the result view of a capture: the note detail route with its uuid and kind, no note id yet. */
export const UnifiedPolishPageUtil = {
  showBottomSheet(navigator: NavigatorState, uuid: string, kind: PolishKind): Promise<unknown> {
    return NavigatorUtils.goNoteDetailWithPolish(navigator, "", uuid, kind);
  },
};

export const PolishImagePageUtil = {
  showBottomSheet: (navigator: NavigatorState, uuid: string) =>
    UnifiedPolishPageUtil.showBottomSheet(navigator, uuid, "image"),
};

export const PolishLinkPageUtil = {
  showBottomSheet: (navigator: NavigatorState, uuid: string) =>
    UnifiedPolishPageUtil.showBottomSheet(navigator, uuid, "link"),
};
