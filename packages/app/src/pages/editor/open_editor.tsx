import { AppRoute, type NavigatorState } from "@kelvo/platform";
import type { ExtraEntity } from "../../entities/extra_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { currentServiceConfig } from "../../request/http/notes/service_config";
import { NavigatorUtils } from "../../router/navigator_utils";
import { userPreferences } from "../../user_preferences";
import { NoteEditorPage } from "./note_editor_page";

export interface OpenEditorOptions {
  /** Opened from an in-app link that carried the content: saved even when nothing was typed. */
  fromScheme?: boolean;
  /** Where the edit started, for the update request. */
  platform?: string;
}

export const OpenEditor = {
  /** Opens the note editor for `note`, to be saved into `extra`; a guest is sent to login. */
  openEditor(
    navigator: NavigatorState,
    note: NoteItemEntity,
    extra: ExtraEntity,
    { fromScheme = false, platform }: OpenEditorOptions = {},
  ): Promise<unknown> {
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
