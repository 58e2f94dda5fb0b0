import { type Connectivity, debugLog, PlatformError, type Stream, systemServices } from "@kelvo/platform";
import type { AppServiceName, AppServices } from "../app_services";
import type { FloatingRecorder } from "../pages/home/shell/global_float_recording_widget";
import type { ServiceGraph } from "../services/service_graph";
import { afterFirstPaint } from "./first_paint";

/** The slots whose work lives in the start-up services, loaded while the first screen shows. */
export const startupServiceNames = [
  "applyKeptServiceConfig",
  "requestServiceConfig",
  "requestSamplingConfig",
  "buildDeviceInfo",
  "currentUserId",
  "hasStoredToken",
  "createRequestInterceptors",
  "openStudentAuth",
  "openBrowser",
  "rewriteLegacyJournalLink",
  "hasJournalGenerationPlanOpeningArgs",
  "ombriRouteSessionResourceParams",
  "officePreviewOpen",
] as const satisfies readonly AppServiceName[];

export type StartupServiceName = (typeof startupServiceNames)[number];
export type StartupServices = Pick<AppServices, StartupServiceName>;

/** Android 8 (API level 26) and later can show Office documents. */
const OFFICE_PREVIEW_MIN_SDK = 26;

function notReady(name: StartupServiceName): PlatformError {
  return new PlatformError("unavailable", "服务尚未就绪，请稍后再试", {
    detail: `appServices.${name} was asked before the start-up services were ready`,
  });
}

/**
 * Every slot of the app: the shell's own, and those of the start-up services, which wait for them
 * (asynchronous slots) or refuse with a clear error until they are there (synchronous ones).
 * `ready` settles once everything start-up installs is in place.
 */
export function composeAppServices(
  startup: Promise<StartupServices>,
  ready: Promise<void>,
  /**
   * The graph: the root view starts its foreground channels; the recovery waits for the recorders; a
   * retry's pages open on the navigator its observer follows; the retry and the recovery read the
   * task database.
   */
  {
    recording,
    recorders,
    routes,
    database,
    noteRetry,
    serviceAvailability,
    tokens,
  }: Pick<
    ServiceGraph,
    "recording" | "recorders" | "routes" | "database" | "noteRetry" | "serviceAvailability" | "tokens"
  >,
  /** The phone's connectivity, which the recording log delivery and the recovery follow. */
  connectivity: Stream<Connectivity>,
): AppServices {
  let loaded: StartupServices | undefined;
  startup.then(
    (services) => {
      loaded = services;
    },
    () => {},
  );
  const now = (name: StartupServiceName): StartupServices => {
    if (!loaded) throw notReady(name);
    return loaded;
  };
  // one floating recorder for these services, made once its module has loaded after the first paint
  let floating: Promise<FloatingRecorder> | undefined;
  const floatingRecorder = () =>
    (floating ??= afterFirstPaint()
      .then(() => import("./home_shell_root"))
      .then((root) => root.floatingRecorder()));
  return {
    applyKeptServiceConfig: () => now("applyKeptServiceConfig").applyKeptServiceConfig(),
    requestServiceConfig: async () => (await startup).requestServiceConfig(),
    requestSamplingConfig: async () => (await startup).requestSamplingConfig(),
    buildDeviceInfo: async () => (await startup).buildDeviceInfo(),
    currentUserId: () => now("currentUserId").currentUserId(),
    hasStoredToken: () => now("hasStoredToken").hasStoredToken(),
    createRequestInterceptors: () => now("createRequestInterceptors").createRequestInterceptors(),
    openStudentAuth: (navigator) => now("openStudentAuth").openStudentAuth(navigator),
    openBrowser: async (navigator, url) => (await startup).openBrowser(navigator, url),
    rewriteLegacyJournalLink: (link) => now("rewriteLegacyJournalLink").rewriteLegacyJournalLink(link),
    hasJournalGenerationPlanOpeningArgs: (query) =>
      now("hasJournalGenerationPlanOpeningArgs").hasJournalGenerationPlanOpeningArgs(query),
    ombriRouteSessionResourceParams: (query) =>
      now("ombriRouteSessionResourceParams").ombriRouteSessionResourceParams(query),
    officePreviewOpen: () => now("officePreviewOpen").officePreviewOpen(),
    servicesReady: () => ready,
    retryOfflineNote: async (uuid, options) =>
      (await import("./note_generation_root")).retryOfflineNote(
        uuid,
        options,
        routes,
        database.get(),
        noteRetry.get(),
      ),
    supportsOfficePreviewOnDevice: async () => {
      const sdk = await systemServices.instance.deviceInfo.androidSdkInt().catch(() => null);
      return sdk !== null && sdk >= OFFICE_PREVIEW_MIN_SDK;
    },
    // the first screen asks for these as it draws; their modules load once it has painted
    setFloatingRecorderVisible: (visible) =>
      void floatingRecorder().then((recorder) => recorder.changeStatus(visible)),
    initFloatingRecorder: (navigator, start) =>
      void floatingRecorder().then((recorder) => recorder.initConfig(navigator, start)),
    startRootServices: () =>
      void afterFirstPaint()
        .then(() => import("./recording_root"))
        .then((root) => root.startRecordingRootServices(recording.get())),
    // Their first requests need the stored tokens, which the start-up services load.
    startProcessServices: () =>
      void ready
        .then(() => new Promise<void>((made) => recorders.when(() => made())))
        .then(() => import("./recording_root"))
        .then((root) =>
          root.startRecordingProcessServices(connectivity, recorders.get(), {
            database: database.get(),
            claims: recording.get().polish.claims,
            polishStatus: recording.get().polish.polishStatus,
            retry: noteRetry,
            service: serviceAvailability,
            tokens,
          }),
        )
        .catch((error: unknown) => debugLog(`[App] process services not started: ${String(error)}`)),
  };
}
