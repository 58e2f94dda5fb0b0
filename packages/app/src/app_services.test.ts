/*
 * Pins down what a service slot answers before the composition root has filled it, and how test
 * replacements lie over what the root installed. The tests build their own registry or use the
 * unsupported slots directly, so the process-wide appServices stays untouched. answerOf turns a
 * slot's outcome into one line of text, which lets returns, throws and rejections be compared in a
 * single table. Log lines are captured beside the answers, because an unsupported slot must leave
 * a trace even when it answers quietly.
 */
import { isUnsupported, PlatformError } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import {
  type AppServiceName,
  AppServiceRegistry,
  appServiceNames,
  unsupportedAppServices,
} from "./app_services";

/** How one unsupported slot answers a call, with the failure's text for the user and for the log. */
async function answerOf(services: ReturnType<typeof unsupportedAppServices>, name: AppServiceName) {
  const failure = (error: unknown) =>
    error instanceof PlatformError ? `${error.userMessage} (${error.message})` : String(error);
  let result: unknown;
  try {
    // The cast drops the slots' differing parameter lists so that one call without arguments fits
    // them all.
    result = (services[name] as (...args: unknown[]) => unknown)();
  } catch (error) {
    return `throws ${failure(error)}`;
  }
  // Keeps a rejection apart from a synchronous throw, which the catch above has already reported.
  // A promise that resolved would give its bare value without "returns", and so match no entry of
  // the table.
  if (result instanceof Promise) return result.then(String, (error) => `rejects ${failure(error)}`);
  return `returns ${String(result)}`;
}

describe("appServices", () => {
  it("names itself when read before the composition root installed it", () => {
    const appServices = new AppServiceRegistry();
    expect(() => appServices.instance).toThrow("appServices is not installed");
  });

  it("without a root, tests start from every slot unsupported: failures, logged", async () => {
    const appServices = new AppServiceRegistry();
    // Nothing was installed as a whole, so reset falls back to a new set of unsupported slots;
    // without this call the instance getter would throw.
    appServices.reset();
    const services = appServices.instance;
    expect(appServiceNames.filter((name) => !isUnsupported(services[name]))).toEqual([]);
    const log = captureDebugLog();
    await expect(services.retryOfflineNote("u", { fromDetailPage: true })).rejects.toBeInstanceOf(
      PlatformError,
    );
    expect(() => services.hasStoredToken()).toThrow("appServices.hasStoredToken is not available here");
    expect(services.rewriteLegacyJournalLink("x")).toBeNull();
    services.startRootServices();
    log.restore();
    expect(log.lines).toEqual([
      "[Unsupported] appServices.retryOfflineNote",
      "[Unsupported] appServices.hasStoredToken",
      "[Unsupported] appServices.rewriteLegacyJournalLink",
      "[Unsupported] appServices.startRootServices",
    ]);
  });

  it("each unsupported slot logs and answers as its kind says: queries know nothing, void calls only log, the rest fail", async () => {
    const services = unsupportedAppServices();
    const fails = (name: string, how: string) =>
      `${how} 该功能暂不可用 (appServices.${name} is not available here)`;
    const log = captureDebugLog();
    const seen: Record<string, string> = {};
    // Awaiting the slots one at a time keeps the log in the order of appServiceNames, which the
    // last expectation relies on.
    for (const name of appServiceNames) seen[name] = await answerOf(services, name);
    log.restore();
    // The comparison covers the whole record, so a slot added to AppServices and appServiceNames
    // also needs its answer here.
    expect(seen).toEqual({
      applyKeptServiceConfig: "returns undefined",
      requestServiceConfig: fails("requestServiceConfig", "rejects"),
      requestSamplingConfig: fails("requestSamplingConfig", "rejects"),
      buildDeviceInfo: fails("buildDeviceInfo", "rejects"),
      currentUserId: fails("currentUserId", "throws"),
      setFloatingRecorderVisible: "returns undefined",
      initFloatingRecorder: "returns undefined",
      startRootServices: "returns undefined",
      startProcessServices: "returns undefined",
      servicesReady: fails("servicesReady", "rejects"),
      hasStoredToken: fails("hasStoredToken", "throws"),
      createRequestInterceptors: fails("createRequestInterceptors", "throws"),
      openStudentAuth: "returns undefined",
      openBrowser: fails("openBrowser", "rejects"),
      rewriteLegacyJournalLink: "returns null",
      hasJournalGenerationPlanOpeningArgs: "returns false",
      ombriRouteSessionResourceParams: "returns null",
      officePreviewOpen: "returns 0",
      supportsOfficePreviewOnDevice: fails("supportsOfficePreviewOnDevice", "rejects"),
      retryOfflineNote: fails("retryOfflineNote", "rejects"),
    });
    expect(log.lines).toEqual(appServiceNames.map((name) => `[Unsupported] appServices.${name}`));
  });

  it("a test's replacements before any root leave the other slots unsupported", () => {
    const appServices = new AppServiceRegistry();
    appServices.install({ currentUserId: () => "test" });
    expect(appServices.instance.currentUserId()).toBe("test");
    expect(isUnsupported(appServices.instance.hasStoredToken)).toBe(true);
  });

  it("a test's replacements last until reset brings back what the root installed", () => {
    const appServices = new AppServiceRegistry();
    const root = { ...unsupportedAppServices(), currentUserId: () => "root" };
    appServices.installWhole(root);
    appServices.install({ currentUserId: () => "test" });
    expect(appServices.instance.currentUserId()).toBe("test");
    appServices.reset();
    // Identity, not equality: install spreads into a new object, so the root's own object is never
    // altered and reset can hand it back.
    expect(appServices.instance).toBe(root);
  });
});
