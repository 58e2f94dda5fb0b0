import {
  debugLog,
  FacilityNotInstalledError,
  type HttpInterceptor,
  markUnsupported,
  type NavigatorState,
  unsupportedFunction,
} from "@kelvo/platform";

/**
 * What start-up and the first screen ask of other subsystems. The composition root installs every
 * slot; a subsystem not built yet has its "unsupported" slot, which logs and answers a failure.
 */
export interface AppServices {
  /** Applies the service configuration the last refresh kept, where one is kept. */
  applyKeptServiceConfig(): void;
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
   * queue); live transcription asks for the terms' agreement itself (voice_card_live_root).
   */
  startRootServices(): void;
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
   * Rejects, for the caller to handle, where the run cannot start.
   */
  retryOfflineNote(uuid: string, options: { fromDetailPage: boolean }): Promise<void>;
}

export type AppServiceName = keyof AppServices;

/** Every slot's name, checked against the interface. */
export const appServiceNames = Object.keys({
  applyKeptServiceConfig: 0,
  requestServiceConfig: 0,
  requestSamplingConfig: 0,
  buildDeviceInfo: 0,
  currentUserId: 0,
  setFloatingRecorderVisible: 0,
  initFloatingRecorder: 0,
  startRootServices: 0,
  startProcessServices: 0,
  servicesReady: 0,
  hasStoredToken: 0,
  createRequestInterceptors: 0,
  openStudentAuth: 0,
  openBrowser: 0,
  rewriteLegacyJournalLink: 0,
  hasJournalGenerationPlanOpeningArgs: 0,
  ombriRouteSessionResourceParams: 0,
  officePreviewOpen: 0,
  supportsOfficePreviewOnDevice: 0,
  retryOfflineNote: 0,
} satisfies Record<AppServiceName, 0>) as AppServiceName[];

const unavailableMessage = "该功能暂不可用";

/**
 * The slot of a subsystem this build does not have: logs and answers a failure. Queries of links
 * answer "nothing known", void calls only log, everything else fails.
 */
export function unsupportedAppServices(): AppServices {
  const fails = <F extends (...args: never[]) => unknown>(
    name: AppServiceName,
    answer: "rejects" | "throws",
  ) => unsupportedFunction<F>(`appServices.${name}`, answer, unavailableMessage);
  const logs = <F extends (...args: never[]) => unknown>(name: AppServiceName) =>
    unsupportedFunction<F>(`appServices.${name}`, "ignores", unavailableMessage);
  const answers = <T>(name: AppServiceName, value: T) =>
    markUnsupported(() => {
      debugLog(`[Unsupported] appServices.${name}`);
      return value;
    });
  return {
    applyKeptServiceConfig: logs("applyKeptServiceConfig"),
    requestServiceConfig: fails("requestServiceConfig", "rejects"),
    requestSamplingConfig: fails("requestSamplingConfig", "rejects"),
    buildDeviceInfo: fails("buildDeviceInfo", "rejects"),
    currentUserId: fails("currentUserId", "throws"),
    setFloatingRecorderVisible: logs("setFloatingRecorderVisible"),
    initFloatingRecorder: logs("initFloatingRecorder"),
    startRootServices: logs("startRootServices"),
    startProcessServices: logs("startProcessServices"),
    servicesReady: fails("servicesReady", "rejects"),
    hasStoredToken: fails("hasStoredToken", "throws"),
    createRequestInterceptors: fails("createRequestInterceptors", "throws"),
    openStudentAuth: logs("openStudentAuth"),
    openBrowser: fails("openBrowser", "rejects"),
    rewriteLegacyJournalLink: answers("rewriteLegacyJournalLink", null),
    hasJournalGenerationPlanOpeningArgs: answers("hasJournalGenerationPlanOpeningArgs", false),
    ombriRouteSessionResourceParams: answers("ombriRouteSessionResourceParams", null),
    officePreviewOpen: answers("officePreviewOpen", 0),
    supportsOfficePreviewOnDevice: fails("supportsOfficePreviewOnDevice", "rejects"),
    retryOfflineNote: fails("retryOfflineNote", "rejects"),
  };
}

/** What the composition root installed, and what a test put over it; the process's is `appServices`. */
export class AppServiceRegistry {
  private installed: AppServices | undefined;
  private current: AppServices | undefined;

  get instance(): AppServices {
    if (!this.current) throw new FacilityNotInstalledError("appServices");
    return this.current;
  }

  /**
   * Tests: replaces single slots of what is installed; where the composition root did not run,
   * the others are the "unsupported" slots.
   */
  install(replacements: Partial<AppServices>): void {
    this.current = { ...(this.current ?? unsupportedAppServices()), ...replacements };
  }

  /** Tests: back to what the composition root installed, or every slot "unsupported" without one. */
  reset(): void {
    this.current = this.installed ?? unsupportedAppServices();
  }

  /** The composition root's one install: every slot, so a missing one is a type error. */
  installWhole(services: AppServices): void {
    this.installed = services;
    this.current = services;
  }
}

/** The process's app services. */
export const appServices = new AppServiceRegistry();

/** The composition root's one install into the process's app services. */
export function installAppServices(services: AppServices): void {
  appServices.installWhole(services);
}
