import { loading, systemServices, UserAgentDeviceInfo } from "@kelvo/platform";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appServices } from "./app_services";
import { AppSettings, buildSettings } from "./app_settings";
import { Global } from "./global_const";
import { installAppServices } from "./install_app_services";
import { MyApp } from "./my_app";
import { KelvoNetworkCore } from "./network/kelvo_network_core";
import { KnowledgeNetworkCore } from "./network/knowledge_network_core";
import { startTransport } from "./network/transport_setup";
import { SpUtil } from "./utils/sp_util";

declare const __KELVO_APP_VERSION__: string;

/** The loading indicator's look for the whole application. */
export function configLoading(): void {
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

/** Hands the assistant module the endpoints of both environments and the one chosen. */
function syncAiOmbriRequestConfig(): void {
  appServices.instance.syncAssistantEndpoints({
    online: AppSettings.online,
    production: buildSettings.production,
    development: buildSettings.development,
  });
}

function configureNetworkCores(): void {
  const base = AppSettings.current.mainApiBase;
  KelvoNetworkCore.baseUrl = base;
  KelvoNetworkCore.interceptors = appServices.instance.createRequestInterceptors();
  KnowledgeNetworkCore.baseUrl = base;
  KnowledgeNetworkCore.interceptors = appServices.instance.createRequestInterceptors();
}

function showRootView(): void {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  const app = new MyApp();
  createRoot(container).render(<StrictMode>{app.build()}</StrictMode>);
}

/** Errors that escape any code end in one place instead of stopping the start-up. */
function catchEscapedErrors(): void {
  window.addEventListener("error", (event) => console.error("[App] uncaught", event.error));
  window.addEventListener("unhandledrejection", (event) => console.error("[App] unhandled", event.reason));
}

export async function appMain(): Promise<void> {
  installAppServices();
  systemServices.override({ deviceInfo: new UserAgentDeviceInfo(__KELVO_APP_VERSION__) });
  await SpUtil.getInstance();
  void Global.init();
  AppSettings.setOnline(SpUtil.getBool("useOnline", true));
  await startTransport(AppSettings.current);
  syncAiOmbriRequestConfig();
  configureNetworkCores();
  appServices.instance.startProcessServices();
  catchEscapedErrors();
  showRootView();
}

export async function main(): Promise<void> {
  const started = appMain();
  started.catch((error: unknown) => console.error("[App] start-up failed", error));
  await appServices.instance.openTaskDatabase();
  configLoading();
}

void main();
