/*
 * Checks the full agent string for a readable, an empty and a failing package version; the last
 * two give 0.0.0, and an inset of 46.6 is rounded to 47.
 */
import { systemServices } from "@kelvo/platform";
import { FakeDeviceInfo } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it } from "vitest";
import { buildWebContainerUserAgent } from "./web_container_user_agent";

// Drops the overridden device info, so one case's version cannot reach the next.
afterEach(() => systemServices.reset());

describe("the web container's user agent", () => {
  it.each([
    ["the package's version", "3.4.5", "3.4.5"],
    ["no version", "", "0.0.0"],
    ["an unreadable version", new Error("no package"), "0.0.0"],
  ])("carries %s", async (_name, version, shown) => {
    const deviceInfo = new FakeDeviceInfo();
    if (version instanceof Error) deviceInfo.packageVersion = () => Promise.reject(version);
    else deviceInfo.version = version;
    systemServices.override({ deviceInfo });
    expect(await buildWebContainerUserAgent("Mozilla/5.0", 46.6)).toBe(
      `Mozilla/5.0 zefraapp/react/${shown}(Immersed/47) /KelvoApp (Hidebar)`,
    );
  });
});
