import { AppRoute } from "@kelvo/platform";
import { currentServiceConfig } from "../../request/http/notes/service_config";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { NoteEditorOpener } from "../../services/note_editor_opener";
import { userPreferences } from "../../user_preferences";
import { NoteEditorPage } from "./note_editor_page";

export const appNoteEditorOpener: NoteEditorOpener = {
  openEditor(navigator, note, extra, { fromScheme = false, platform } = {}) {
    if (userPreferences.isGuestUser()) return NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    const kind = currentServiceConfig().useNewEditor === 1 ? "new" : "legacy";
    return navigator.push(
      new AppRoute(
        () => (
          <NoteEditorPage
            kind={kind}
            note={note}
            extra={extra}
            fromScheme={fromScheme}
            {...(platform === undefined ? {} : { platform })}
          />
        ),
        { transition: "fade", transitionDuration: 150, blocksBack: true },
      ),
    );
  },
};
