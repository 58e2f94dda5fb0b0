/*
 * Runs the developer upgrade host against a local HTTP server, fake system files and in-memory
 * preferences. One case downloads the same address twice and reads the saved file back; the other
 * writes the upgrade's resume values through one host and reads them through a second.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { developerOtaUpgradeHost } from "./developer_ota_upgrade_host";

let fakes: FakeSystemServices;
let server: LocalHttpServer | undefined;

beforeEach(async () => {
  fakes = installFakeSystemServices();
  // Fresh backends go in before the instance is asked for, so no case starts with another's ota
  // values.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});
afterEach(async () => {
  await server?.close();
  // The second case starts no server, so a stale one must not be closed again.
  server = undefined;
});

describe("the developer screen's upgrade host", () => {
  it("fetches the fixed image anew each time: another build may sit under the same address", async () => {
    let build = 0;
    server = await LocalHttpServer.start((_request, response) => {
      build++;
      response.end(`build ${build}`);
    });
    const host = developerOtaUpgradeHost(testServices().voiceCard);
    const url = server.url("/image/app/fixed.bin");
    const first = await host.download(url, "fixed.bin");
    const second = await host.download(url, "fixed.bin");
    expect(second).toBe(first);
    expect(build).toBe(2);
    // The path is the same both times, so reading build 2 shows that the second download replaced
    // the first file.
    expect(new TextDecoder().decode(await fakes.files.readBytes(second ?? ""))).toBe("build 2");
  });

  it("keeps the resume point in the app's preferences, so the next screen's upgrade finds it", () => {
    const written = developerOtaUpgradeHost(testServices().voiceCard).preferences;
    written.putInt("ota_mtu", 185);
    written.putString("ota_code", "0a0b");
    const read = developerOtaUpgradeHost(testServices().voiceCard).preferences;
    expect([read.getInt("ota_mtu"), read.getString("ota_code")]).toEqual([185, "0a0b"]);
    // absent values read as the screen expects them: 0 and ""
    read.remove("ota_code");
    expect([read.getInt("ota_mtu"), read.getString("ota_code"), read.getInt("never")]).toEqual([185, "", 0]);
  });
});
