import type { NavigatorState } from "@kelvo/platform";
import { NoteBottomSheet } from "../../../widgets/note_bottom_sheet";

/** The web page's more menu; answers the chosen item's index, none when cancelled. */
export function showWebMenuSheet(navigator: NavigatorState): Promise<number | undefined> {
  let chosen: number | undefined;
  return NoteBottomSheet.showBottomMenuByWeb(navigator, (index) => {
    chosen = index;
  }).then(() => chosen);
}
