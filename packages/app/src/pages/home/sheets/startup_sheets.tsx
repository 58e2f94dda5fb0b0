/*
 * Opens two sheets over the home page: an app update offer and an activity message. The update
 * sheet's button runs install, which passes the offer to the platform's updater and turns a
 * failure into a toast. The activity sheet's promise tells the caller whether anything was shown,
 * and when a sheet did open it settles only after the close.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  type HomeEntryFacilities,
  type NavigatorState,
  PlatformError,
  systemServices,
} from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { ServiceSlot } from "../../../services/service_graph";
import { NoteBottomSheet } from "../../../widgets/app_update_sheet";
import type { UpdateOffer } from "../shell/home_shell_state";

async function install(offer: UpdateOffer, entries: ServiceSlot<HomeEntryFacilities>): Promise<void> {
  try {
    // The slot is read inside the try, so a failure to get the updater ends in a toast just as a
    // failed install does.
    await entries.get().updater.install({
      url: offer.path,
      fileName: `kelvoApp_${offer.version}.apk`,
      sha256: offer.sha256,
    });
  } catch (error) {
    // only a device without an installer is "unsupported"; a failed download or check is a failure
    const unsupported = error instanceof PlatformError && error.kind === "unsupported";
    Toast.show(unsupported ? "当前设备不支持应用内更新" : "更新失败");
  }
}

/** The update offer, installed through the graph's `entries`; a forced one cannot be dismissed. */
export function showUpdateSheet(
  navigator: NavigatorState,
  offer: UpdateOffer,
  entries: ServiceSlot<HomeEntryFacilities>,
): Promise<void> {
  // install handles the updater's errors itself, so the button can start it without waiting for
  // it.
  return NoteBottomSheet.showScrollableUpdateSheet(
    navigator,
    offer.forceUpgrade,
    offer.changes,
    offer.version,
    () => void install(offer, entries),
  );
}

/** The service's activity popup: its title and text, its button opening nothing of its own here. */
export function showActivitySheet(
  navigator: NavigatorState,
  payload: Record<string, unknown>,
): Promise<boolean> {
  // The payload is untyped, so a title such as 7 is treated as empty instead of being rendered.
  const title = typeof payload.title === "string" ? payload.title : "";
  const content = typeof payload.content === "string" ? payload.content : "";
  // One text is enough to show the sheet; with neither, the caller gets false without a haptic
  // tap.
  if (title === "" && content === "") return Promise.resolve(false);
  systemServices.instance.haptics.impact("light");
  return showSheet<void>(
    navigator,
    (close) => (
      <div className="home-sheet" data-testid="activity-sheet" style={{ paddingTop: 24 }}>
        <div style={{ fontSize: 18, fontWeight: 600 }}>{title}</div>
        <div style={{ marginTop: 12, fontSize: 15, lineHeight: 1.6 }}>{content}</div>
        <button
          type="button"
          onClick={() => close()}
          style={{
            marginTop: 20,
            width: "100%",
            height: 44,
            borderRadius: 12,
            border: "none",
            background: "var(--kelvo-title-high-light-color)",
            color: "var(--kelvo-app-bar-detail-bg-color)",
          }}
        >
          知道了
        </button>
      </div>
    ),
    { settings: { name: "/activityPopup" } },
  ).then(() => true);
}
