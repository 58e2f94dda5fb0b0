/*
 * Builds the browser's platform with an in-memory SQL store and checks it from two sides. The
 * first test installs it and inspects the resulting list of facilities; the second uses its files
 * and secure store directly, without installing anything.
 */
import { describe, expect, it } from "vitest";
import { createBrowserPlatform } from "../browser_platform";
import { MemorySqlFileStore } from "../storage/sql_file_store";
import { SqlJsDriver } from "../storage/sql_js_driver";
import { loadSqlJsInNode } from "../storage/sql_js_engine.node";
import { systemServices } from "../system/system_services";
import { describeInstalledPlatform, installPlatform } from "./platform";

describe("the browser's platform", () => {
  it("is installed whole, with what a browser cannot do in its unsupported form", async () => {
    // Must run before the install below, as it expects that no platform is in place yet.
    expect(() => describeInstalledPlatform()).toThrow("platform is not installed");
    const sql = new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore());
    installPlatform(createBrowserPlatform({ appVersion: "9.8.7", sql }));
    const entries = describeInstalledPlatform();
    // A set drops duplicates, so equal sizes mean that no two entries share a name.
    expect(new Set(entries.map((entry) => entry.name)).size).toBe(entries.length);
    expect(entries.filter((entry) => entry.kind === "unsupported").map((entry) => entry.name)).toEqual([
      "tcp",
      "wifi",
      "ble",
      "bleSystem",
    ]);
    // The total is 37; adding or removing an installed facility changes it, and this sum must
    // follow.
    expect(entries).toHaveLength(19 + 7 + 11);
    expect(await systemServices.instance.deviceInfo.packageVersion()).toBe("9.8.7");
  });

  it("builds its files and secure store on their first use, and they answer as the real ones", async () => {
    const sql = new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore());
    const browser = createBrowserPlatform({ appVersion: "1.0.0", sql });
    // this runtime has no origin-private files nor IndexedDB: the session's own files and store
    const files = browser.system.files;
    expect(files.directories.documents).toBe("/documents");
    // The method is optional in the type, so its presence is checked here; otherwise the `?.` call
    // below could silently skip the write.
    expect(files.writeHandedOverBytes).toBeTypeOf("function");
    await files.writeBytes("/documents/a/note.txt", new Uint8Array([1, 2]));
    await files.writeHandedOverBytes?.("/documents/a/more.txt", new Uint8Array([3]));
    // The order of the listing is left open.
    expect(await files.list("/documents/a")).toEqual(expect.arrayContaining(["note.txt", "more.txt"]));
    await expect(files.readBytes("/documents/a/absent")).rejects.toMatchObject({ kind: "unavailable" });
    await browser.secureStore.write("token", "t1");
    await expect(browser.secureStore.read("token")).resolves.toBe("t1");
    // A missing key resolves to undefined, whereas a missing file rejects with the kind
    // "unavailable".
    await expect(browser.secureStore.read("absent")).resolves.toBeUndefined();
  });
});
