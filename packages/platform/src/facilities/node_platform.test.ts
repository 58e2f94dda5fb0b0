import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createNodePlatform } from "../node_platform.node";
import { systemServices } from "../system/system_services";
import { nodeUnsupportedFacilities } from "../testing/node_unsupported_facilities";
import { describeInstalledPlatform, installPlatform, platform } from "./platform";

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describe("Node's platform", () => {
  it("is installed whole; what Node has no device for is unsupported", async () => {
    installPlatform(createNodePlatform({ appVersion: "1.2.3" }));
    const unsupported = describeInstalledPlatform()
      .filter((entry) => entry.kind === "unsupported")
      .map((entry) => entry.name);
    expect(unsupported).toEqual(nodeUnsupportedFacilities);
    expect(await systemServices.instance.deviceInfo.packageVersion()).toBe("1.2.3");
    await expect(systemServices.instance.clipboard.setText("x")).rejects.toMatchObject({
      kind: "unsupported",
    });
    await expect(systemServices.instance.clipboard.readText()).rejects.toMatchObject({
      kind: "unsupported",
    });
  });

  it("keeps preferences and databases in its data folder between runs", async () => {
    const folder = await mkdtemp(join(tmpdir(), "kelvo-node-platform-"));
    folders.push(folder);
    for (const run of [1, 2]) {
      installPlatform(createNodePlatform({ dataDirectory: folder }));
      const store = platform.instance.preferences.openStore("app");
      const database = await platform.instance.sql.open("runs.db");
      if (run === 1) {
        store.set("k", { kind: "string", value: "kept" });
        await store.flush();
        await database.execute("CREATE TABLE t (v INTEGER)");
        await database.execute("INSERT INTO t VALUES (7)");
      } else {
        expect((await store.load()).get("k")).toEqual({ kind: "string", value: "kept" });
        expect(await database.query("SELECT v FROM t")).toEqual([{ v: 7 }]);
      }
      await database.close();
    }
  });
});
