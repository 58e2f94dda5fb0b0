import { describe, expect, it } from "vitest";
import { createBrowserPlatform } from "../browser_platform";
import { MemorySqlFileStore } from "../storage/sql_file_store";
import { SqlJsDriver } from "../storage/sql_js_driver";
import { loadSqlJsInNode } from "../storage/sql_js_engine.node";
import { systemServices } from "../system/system_services";
import { describeInstalledPlatform, installPlatform } from "./platform";

describe("the browser's platform", () => {
  it("is installed whole, with what a browser cannot do in its unsupported form", async () => {
    expect(() => describeInstalledPlatform()).toThrow("platform is not installed");
    const sql = new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore());
    installPlatform(createBrowserPlatform({ appVersion: "9.8.7", sql }));
    const entries = describeInstalledPlatform();
    expect(new Set(entries.map((entry) => entry.name)).size).toBe(entries.length);
    expect(entries.filter((entry) => entry.kind === "unsupported").map((entry) => entry.name)).toEqual([
      "tcp",
      "wifi",
      "ble",
      "bleSystem",
    ]);
    expect(entries).toHaveLength(19 + 7 + 11);
    expect(await systemServices.instance.deviceInfo.packageVersion()).toBe("9.8.7");
  });
});
