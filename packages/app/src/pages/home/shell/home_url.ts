import type { NavigatorState } from "@kelvo/platform";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshMeetingSyncEvent } from "../../../eventbus/home_list_events";
import { ScrollToTopEvent } from "../../../eventbus/note_list_events";
import { NavigatorUtils } from "../../../router/navigator_utils";

/** A link back to the home page's synced meetings: path "/home" with showMeetingSync=1, read leniently. */
export function isMeetingSyncLink(url: string): boolean {
  try {
    const parsed = new URL(url.trim(), "kelvo://app");
    return parsed.pathname === "/home" && parsed.searchParams.get("showMeetingSync") === "1";
  } catch {
    return false;
  }
}

/** Back to the home page, then its meeting sync list refreshes and the list goes to its top. */
export function showMeetingSyncNotes(
  navigator: NavigatorState,
  afterFrame: (run: () => void) => void = (run) => requestAnimationFrame(run),
): void {
  navigator.popUntil(() => false);
  afterFrame(() => {
    eventBus.fire(new RefreshMeetingSyncEvent());
    eventBus.fire(new ScrollToTopEvent("home"));
  });
}

/** An in-app link opened from the home page: the synced meetings link stays on home, any other goes out. */
export function openHomeUrl(
  navigator: NavigatorState,
  url: string,
  afterFrame?: (run: () => void) => void,
): void {
  if (isMeetingSyncLink(url)) showMeetingSyncNotes(navigator, afterFrame);
  else NavigatorUtils.pushKelvoUrl(navigator, url);
}
