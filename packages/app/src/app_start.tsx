import { loading } from "@kelvo/platform";
import { StrictMode } from "react";
import type { Root } from "react-dom/client";
import { appServices } from "./app_services";
import { AppSettings } from "./app_settings";
import { type AppComposition, installAppFeatures } from "./composition/app_features_root";
import { afterFirstPaint } from "./composition/first_paint";
import { installRuntimePlatform, type RuntimeRoot } from "./composition/runtime_root";
import { readDeviceFacts } from "./device_facts";
import { MyApp } from "./my_app";
import { installReleaseLogSink } from "./release_log_sink";
import { writeModuleEndpoints } from "./routes/ombri/ombri_endpoints";
import { SpUtil } from "./utils/sp_util";

declare const __KELVO_APP_VERSION__: string;

/** The loading indicator's look for the whole application. */
function configLoading(): void {
  loading.instance.configure({
    displayDurationMs: 2000,
    indicator: "fadingCircle",
    style: "dark",
    indicatorSize: 45,
    radius: 10,
    userInteractions: true,
    dismissOnTap: false,
  });
}

function showRootView(view: Root, { graph, views }: AppComposition): void {
  const app = new MyApp(graph, views);
  view.render(<StrictMode>{app.build()}</StrictMode>);
}

/** Errors that escape any code end in one place instead of stopping the start-up. */
function catchEscapedErrors(): void {
  window.addEventListener("error", (event) => console.error("[App] uncaught", event.error));
  window.addEventListener("unhandledrejection", (event) => console.error("[App] unhandled", event.reason));
}

async function appMain({ platform, features }: RuntimeRoot, view: Root): Promise<void> {
  installReleaseLogSink();
  await SpUtil.getInstance();
  AppSettings.setOnline(SpUtil.getBool("useOnline", AppSettings.defaultOnline));
  // The services load while the first screen shows; it needs them only when it leaves.
  const composition = installAppFeatures(platform, features);
  const { graph } = composition;
  graph.settingsSync.loadStored();
  void readDeviceFacts(platform.system.deviceInfo).then((facts) => graph.deviceFacts.install(facts));
  writeModuleEndpoints();
  appServices.instance.startProcessServices();
  catchEscapedErrors();
  showRootView(view, composition);
}

/** Installs the platform and the services, then draws the app into `view`. */
export async function startApp(view: Root): Promise<void> {
  const runtime = await installRuntimePlatform(__KELVO_APP_VERSION__);
  const started = appMain(runtime, view);
  started.catch((error: unknown) => console.error("[App] start-up failed", error));
  await afterFirstPaint();
  configLoading();
}
