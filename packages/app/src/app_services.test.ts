import { isUnsupported, PlatformError } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { AppServiceRegistry, appServiceNames, unsupportedAppServices } from "./app_services";

describe("appServices", () => {
  it("names itself when read before the composition root installed it", () => {
    const appServices = new AppServiceRegistry();
    expect(() => appServices.instance).toThrow("appServices is not installed");
  });

  it("without a root, tests start from every slot unsupported: failures, logged", async () => {
    const appServices = new AppServiceRegistry();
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

  it("a test's replacements last until reset brings back what the root installed", () => {
    const appServices = new AppServiceRegistry();
    const root = { ...unsupportedAppServices(), currentUserId: () => "root" };
    appServices.installWhole(root);
    appServices.install({ currentUserId: () => "test" });
    expect(appServices.instance.currentUserId()).toBe("test");
    appServices.reset();
    expect(appServices.instance).toBe(root);
  });
});
