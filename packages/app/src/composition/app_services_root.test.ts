/*
 * Checks both kinds of slot across the moment start-up finishes: a synchronous one throws before
 * it and answers after, while an asynchronous one asked early resolves late.
 */
import { PlatformError, StreamController } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { serviceGraph } from "../services/service_graph";
import { composeAppServices, type StartupServices } from "./app_services_root";

/** The app's slots over start-up services that load when `load` is called. */
function slotsOverLoadingStartup() {
  // The promise runs its executor at once, so load already holds the real resolver when it is
  // returned.
  let load: (services: StartupServices) => void = () => {};
  const startup = new Promise<StartupServices>((resolve) => {
    load = resolve;
  });
  // The second argument, ready, never settles, which shows that these slots depend on startup
  // alone.
  const services = composeAppServices(
    startup,
    new Promise(() => {}),
    serviceGraph(),
    new StreamController<never>().stream,
  );
  return { services, startup, load };
}

describe("the app's slots while the start-up services load", () => {
  it("refuse a synchronous ask with a clear error, then answer from the services once they are there", async () => {
    const { services, startup, load } = slotsOverLoadingStartup();
    const early = (() => {
      try {
        return services.currentUserId();
      } catch (error) {
        return error;
      }
    })();
    expect(early).toBeInstanceOf(PlatformError);
    expect(early).toMatchObject({ kind: "unavailable", userMessage: "服务尚未就绪，请稍后再试" });
    const asked = services.buildDeviceInfo();
    load({ currentUserId: () => "42", buildDeviceInfo: async () => ({ device_id: "d" }) } as StartupServices);
    // composeAppServices attached its handler to startup first, so the loaded services are stored
    // before this await continues.
    await startup;
    expect(services.currentUserId()).toBe("42");
    // an asynchronous ask made early waits for them instead of failing
    expect(await asked).toEqual({ device_id: "d" });
  });
});
