import type { AppLifecycle, WifiControl } from "@kelvo/platform";

/** The card uploads' queue wakes when the app comes back to the front and when the network returns. */
export function wakeCardUploadsOn(
  lifecycle: AppLifecycle,
  wifi: WifiControl,
  uploads: { wake(): Promise<void> },
): void {
  lifecycle.changes.listen((state) => {
    if (state === "resumed") void uploads.wake();
  });
  wifi.connectivityChanges.listen((connectivity) => {
    if (connectivity !== "none") void uploads.wake();
  });
}
