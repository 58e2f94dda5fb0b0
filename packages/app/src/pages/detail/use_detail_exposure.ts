import { useNavigator, useRoute, useRouteVisible } from "@kelvo/platform";
import { useEffect, useLayoutEffect, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { UpdateUserInfoEvent } from "../../eventbus/other_events";
import { NoteDetailExposure } from "./note_detail_exposure";

/** The exposure report: when the page is on top, the app in front and the note shown. */
export function useDetailExposure(noteId: string, shown: boolean) {
  const navigator = useNavigator();
  const route = useRoute();
  const visible = useRouteVisible();
  const [exposure] = useState(() => {
    const below = navigator.stack[navigator.stack.indexOf(route) - 1];
    return new NoteDetailExposure(below?.name ?? null);
  });
  // The covering page is read in the commit that hides this one: after paint it may be gone again.
  useLayoutEffect(() => {
    if (!visible) exposure.pushedOver(navigator.top?.name ?? "_");
  }, [visible, exposure, navigator]);
  useEffect(() => {
    if (!visible) return;
    const check = () =>
      exposure.check(noteId, {
        isTop: true,
        resumed: document.visibilityState === "visible",
        laidOut: shown,
      });
    check();
    document.addEventListener("visibilitychange", check);
    // a changed account may see the note for the first time
    const userChanged = eventBus.on(UpdateUserInfoEvent).listen(check);
    return () => {
      document.removeEventListener("visibilitychange", check);
      userChanged.cancel();
    };
  }, [visible, shown, noteId, exposure]);
}
