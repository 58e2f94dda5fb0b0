/*
 * Connects the shared-note controller to the app: requests on one side, toasts, navigation, login
 * and events on the other. The controller gets these as two plain objects, so it needs neither
 * React nor the router itself. It is built once per mount, starts loading in an effect and is
 * closed on unmount.
 */
import { Toast } from "@kelvo/kit/utils";
import { useNavigator } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../eventbus/note_events";
import { requestNote } from "../../../request/http/notes/request_note";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { userPreferences } from "../../../user_preferences";
import { ShareNoteController } from "./share_note_controller";
import { sharedChildNotes, sharedNoteDetail } from "./share_note_requests";

/** The shared note's controller, loading while the page is mounted. */
export function useShareNoteController(props: { noteId: string; shareId: string }) {
  const navigator = useNavigator();
  // The initializer runs for the mount's first render, so the controller keeps its identity, and
  // its subscribers, across re-renders.
  const [controller] = useState(
    () =>
      new ShareNoteController(
        props,
        {
          shared: sharedNoteDetail,
          byId: (noteId) => requestNote.noteDetail(noteId),
          children: sharedChildNotes,
          original: (shareId, optimized) => requestNote.shareNoteOriginal(shareId, { showOptAsr: optimized }),
          save: async (shareId) => {
            const outcome = await requestNote.saveShareNote(shareId);
            // A failed outcome goes back unchanged, so its message stays available to the
            // controller.
            if (!outcome.ok) return outcome;
            const id = outcome.result.note_id;
            // The id may come as text or as a number: 42 becomes "42", and a missing or other
            // value becomes an empty string.
            return { ok: true, result: typeof id === "string" || typeof id === "number" ? String(id) : "" };
          },
        },
        {
          toast: (message, durationMs) => Toast.show(message, { duration: durationMs }),
          openOwnNote: (noteId) =>
            void NavigatorUtils.push(navigator, `/noteDetail?noteId=${encodeURIComponent(noteId)}`, {
              replace: true,
            }).catch(() => {}),
          isGuest: () => userPreferences.isGuestUser(),
          // A failed push is swallowed, so this resolving does not tell whether the user signed
          // in.
          login: async () => {
            await NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
          },
          noteSaved: (noteId) => {
            void NavigatorUtils.push(navigator, `/noteDetail?noteId=${encodeURIComponent(noteId)}`, {
              replace: true,
            }).catch(() => {});
            // Fired without waiting for the navigation, which is started just before and may still
            // be running.
            eventBus.fire(new RefreshNoteEvent(noteId));
          },
        },
      ),
  );
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  return controller;
}
