import type { HttpInterceptor, JsonObject, NavigatorState } from "@kelvo/platform";
import type { JsonMap } from "./global_const";

import { SpUtil } from "./utils/sp_util";

/**
 * What start-up and the first screen ask of other subsystems. Each subsystem installs its own
 * operation here when it starts; until then the quiet default stands in.
 */
export interface AppServices {
  /** Applies a service configuration (the notes service's configuration save). */
  applyServiceConfig(config: JsonObject): void;
  /** Fetches the service configuration; the request stores and applies it itself. */
  requestServiceConfig(): Promise<void>;
  /** Fetches the note sampling configuration. */
  requestSamplingConfig(): Promise<unknown>;
  /** Makes sure a device identifier exists (the token manager's device information). */
  buildDeviceInfo(): Promise<unknown>;
  /** The signed-in user's id as text; "0" when nobody is signed in. */
  currentUserId(): string;
  /** Shows or hides the floating recording bar. */
  setFloatingRecorderVisible(visible: boolean): void;
  /** Places the floating recording bar; it opens pages through `navigator`. */
  initFloatingRecorder(navigator: NavigatorState, start: { x: number; y: number }): void;
  /**
   * The root view's background services (recording, transfer, web packages, chat app, upload
   * queue); live transcription auto-start only for a user who has agreed to the terms.
   */
  startRootServices(options: { liveTranscriptionAgreed: boolean }): void;
  /** Background work started by the process entry (recording log delivery, card security). */
  startProcessServices(): void;
  /** Settles once the services behind the first screen (transport, stored tokens, requests) are ready. */
  servicesReady(): Promise<void>;
  /** Whether an access token is stored (someone is signed in). */
  hasStoredToken(): boolean;
  /** A fresh interceptor list for one network core: authentication first, then signing. */
  createRequestInterceptors(): HttpInterceptor[];
  /** The education area for a signed-in user; guests go to login. */
  openStudentAuth(navigator: NavigatorState): void;
  /** Opens a web link outside the app (or in the in-app web view when nothing else can). */
  openBrowser(navigator: NavigatorState, url: string): Promise<void>;
  /** An old journal link as the current journal detail link, or null. */
  rewriteLegacyJournalLink(link: string): string | null;
  /** Whether link parameters open a journal generation plan conversation. */
  hasJournalGenerationPlanOpeningArgs(query: Readonly<Record<string, string>>): boolean;
  /** The assistant session resource parameters named by link parameters, or null. */
  ombriRouteSessionResourceParams(query: Readonly<Record<string, string>>): Record<string, unknown> | null;
  /** The service configuration's "office_preview_open" (0 when the service sent none). */
  officePreviewOpen(): number;
  /** Whether this device can preview Office documents. */
  supportsOfficePreviewOnDevice(): Promise<boolean>;
  /**
   * Generates a local row's note again (the retry dispatcher); settles once the run has started.
   * Fails where no dispatcher is installed.
   */
  retryOfflineNote(uuid: string, options: { fromDetailPage: boolean }): Promise<void>;
}

const quietDefaults: AppServices = {
  applyServiceConfig: () => {},
  requestServiceConfig: async () => {},
  requestSamplingConfig: async () => ({}),
  buildDeviceInfo: async () => ({}),
  currentUserId: () => String(SpUtil.getInt("uid", 0)),
  setFloatingRecorderVisible: () => {},
  initFloatingRecorder: () => {},
  startRootServices: () => {},
  startProcessServices: () => {},
  hasStoredToken: () => false,
  retryOfflineNote: async () => {
    throw new Error("No note generation retry is installed.");
  },
  servicesReady: async () => {},
  createRequestInterceptors: () => [],
  openStudentAuth: () => {},
  openBrowser: async (_navigator, url) => {
    window.open(url, "_blank", "noopener");
  },
  rewriteLegacyJournalLink: () => null,
  hasJournalGenerationPlanOpeningArgs: () => false,
  ombriRouteSessionResourceParams: () => null,
  officePreviewOpen: () => 0,
  supportsOfficePreviewOnDevice: async () => false,
};

let services: AppServices = { ...quietDefaults };

export const appServices = {
  get instance(): AppServices {
    return services;
  },
  install(replacements: Partial<AppServices>): void {
    services = { ...services, ...replacements };
  },
  reset(): void {
    services = { ...quietDefaults };
  },
};
