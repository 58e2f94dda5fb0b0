import { createRoot } from "react-dom/client";
import { afterFirstPaint } from "./composition/first_paint";
import { nativePlatformName } from "./composition/native_platform_name";
import { showFirstFrame } from "./first_frame";

/**
 * The page's entry: the welcome frame paints from this small chunk, and the app loads behind it.
 * The phone's shell shows its own launch screen meanwhile, so there the app starts at once.
 */
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  const view = createRoot(container);
  if (nativePlatformName() === undefined) {
    showFirstFrame(view);
    await afterFirstPaint();
  }
  const { startApp } = await import("./app_start");
  await startApp(view);
}

main().catch((error: unknown) => console.error("[App] start-up failed", error));
