import { describe, expect, it } from "vitest";
import { createBrowserPlatform } from "../browser_platform";
import { systemServices } from "../system/system_services";
import { describeInstalledPlatform, installPlatform } from "./platform";

describe("the browser's platform", () => {
  it("is installed whole, with what a browser cannot do in its unsupported form", async () => {
    expect(() => describeInstalledPlatform()).toThrow("platform is not installed");
    installPlatform(createBrowserPlatform({ appVersion: "9.8.7" }));
    const entries = describeInstalledPlatform();
    expect(new Set(entries.map((entry) => entry.name)).size).toBe(entries.length);
    expect(entries.filter((entry) => entry.kind === "unsupported").map((entry) => entry.name)).toEqual([
      "system.transcoder",
      "tcp",
      "wifi",
      "ble",
      "bleSystem",
    ]);
    expect(entries).toHaveLength(18 + 7 + 8);
    expect(await systemServices.instance.deviceInfo.packageVersion()).toBe("9.8.7");
  });
});
