/*
 * Opens a note in the editor page, or sends a guest to the login page instead. The service
 * configuration is read at each opening, so a changed setting takes effect the next time a note is
 * opened.
 */
import { AppRoute } from "@kelvo/platform";
import type { ServiceConfigReader } from "../../request/http/notes/service_config";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { NoteEditorOpener } from "../../services/note_editor_opener";
import { userPreferences } from "../../user_preferences";
import { NoteEditorPage } from "./note_editor_page";

/** The editor the service configuration chooses, for a signed-in user; a guest signs in first. */
export const appNoteEditorOpener = (config: ServiceConfigReader): NoteEditorOpener => ({
  openEditor(navigator, note, extra, { fromScheme = false, platform } = {}) {
    if (userPreferences.isGuestUser()) return NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    // Only the number 1 chooses the new editor; 0, a missing value or the text "1" gives the
    // legacy one.
    const kind = config.current().useNewEditor === 1 ? "new" : "legacy";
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
});
