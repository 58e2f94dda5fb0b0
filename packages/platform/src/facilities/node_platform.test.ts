/*
 * Checks the platform that createNodePlatform builds: what it can do, what it refuses, and what it
 * keeps on disk. Some tests call the built object directly, while others put it behind the
 * process-wide accessors with installPlatform and read it back from there. Installed platforms are
 * shared state, so each test that reads an accessor installs its own first. Refusals are
 * recognised by the error kind "unsupported" rather than by their text.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { arch, release, tmpdir, type } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createNodePlatform } from "../node_platform.node";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { systemServices } from "../system/system_services";
import { nodeUnsupportedFacilities } from "../testing/node_unsupported_facilities";
import { describeInstalledPlatform, installPlatform, platform } from "./platform";

/**
 * Temporary folders the tests made; a test adds its folder as soon as it exists, so a failing
 * assertion still leaves it on the list to be removed.
 */
const folders: string[] = [];
afterAll(async () => {
  // With force, a folder that is already gone is not an error.
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describe("Node's platform", () => {
  it("is installed whole; what Node has no device for is unsupported", async () => {
    // Must come before describeInstalledPlatform, which reads through the accessors and throws for
    // a facility that is missing.
    installPlatform(createNodePlatform({ appVersion: "1.2.3" }));
    // The entries keep the order of describeInstalledPlatform: system ones first, then audio to
    // cookies, then those passed on. toEqual compares arrays by position, so
    // nodeUnsupportedFacilities has to follow the same order.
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

  // what a tool or test in Node meets where a phone has a device: each call refused or answered as a headless runtime
  it.each<
    [
      string,
      (services: ReturnType<typeof createNodePlatform>["system"]) => unknown,
      "rejects" | "throws" | unknown,
    ]
  >([
    [
      "compressing an image",
      (s) => s.imageCompressor.compressToJpeg("/a.png", "/b.jpg", {} as never),
      "rejects",
    ],
    [
      "compressing in a format",
      (s) => s.imageCompressor.compress("/a.png", "/b.jpg", {} as never),
      "rejects",
    ],
    ["cropping an image", (s) => s.imageCropper.crop("/a.png", {} as never), "rejects"],
    ["measuring image bytes", (s) => s.imageInfo.sizeOfBytes(new Uint8Array()), "rejects"],
    ["measuring an image address", (s) => s.imageInfo.sizeOfUrl("file:///x.png"), "rejects"],
    ["picking an image", (s) => s.imagePicker.pickImage(), "rejects"],
    ["picking images", (s) => s.imagePicker.pickMultiImage(9), "rejects"],
    ["taking a photo", (s) => s.imagePicker.takePhoto(), "rejects"],
    ["picking assets", (s) => s.assetPicker.pickAssets({} as never), "rejects"],
    ["picking files", (s) => s.filePicker.pickFiles({} as never), "rejects"],
    ["loading an asset", (s) => s.assets.load("assets/x"), "rejects"],
    ["sharing files", (s) => s.share.shareFiles([] as never), "rejects"],
    ["sharing an address", (s) => s.share.shareUri("https://k.example" as never), "rejects"],
    ["opening a link", (s) => s.urls.launch("https://k.example"), "rejects"],
    ["opening the app settings", (s) => s.urls.openAppSettings(), "rejects"],
    ["asking a permission", (s) => s.permissions.request("microphone" as never), "rejects"],
    ["reading a permission", (s) => s.permissions.status("microphone" as never), "rejects"],
    ["measuring the screen", (s) => s.screen.size(), "throws"],
    ["asking for an asset", (s) => s.assets.exists("assets/x"), false],
    ["asking whether a link opens", (s) => s.urls.canLaunch("https://k.example"), false],
    ["asking for the recorder permission", (s) => s.permissions.recorderHasPermission(), false],
    ["the bottom padding", (s) => s.screen.bottomViewPadding(), 0],
    ["the top padding", (s) => s.screen.topViewPadding(), 0],
    ["the keyboard", (s) => s.screen.bottomViewInset(), 0],
    ["a bar style", (s) => s.systemBars.apply({} as never), undefined],
    ["a status bar tint", (s) => s.systemBars.setStatusBar({} as never), undefined],
    ["a haptic tap", (s) => s.haptics.impact("light" as never), undefined],
  ])("answers %s as a headless runtime", async (_case, call, answer) => {
    // Each row gets a platform of its own and nothing is installed, so these answers come from the
    // object itself.
    const services = createNodePlatform().system;
    // The words "rejects" and "throws" in the last column choose how the call is checked; any
    // other value is the expected answer itself. The final branch awaits the call, so a plain 0
    // and a promise of false are compared the same way.
    if (answer === "rejects") await expect(call(services)).rejects.toMatchObject({ kind: "unsupported" });
    else if (answer === "throws")
      expect(() => call(services)).toThrow(expect.objectContaining({ kind: "unsupported" }));
    else expect(await call(services)).toBe(answer);
  });

  it("tells a tool it runs on no phone: no Android, no features, the machine's own system", async () => {
    // These are answers rather than refusals: code that asks for the Android level gets null and
    // can go on. The expected model, device and release are read from node:os at run time, so the
    // test holds on any machine.
    const device = createNodePlatform().system.deviceInfo;
    expect(await device.androidSdkInt()).toBeNull();
    expect(await device.hasSystemFeature("android.hardware.camera")).toBe(false);
    expect(await device.identity()).toEqual({ brand: "node", model: type(), device: arch() });
    expect(await device.systemRelease()).toBe(release());
    expect(await device.packageVersion()).toBe("");
  });

  it("is light and in front for good, and lets every service listen to its lifecycle", () => {
    const node = createNodePlatform();
    expect(node.system.brightness.isDark()).toBe(false);
    // onChange returns the function that ends the subscription, and the last pair of brackets
    // calls it at once.
    node.system.brightness.onChange(() => {})();
    expect(node.lifecycle.state).toBe("resumed");
    // Both subscriptions are open before either is cancelled, so a stream that accepts a single
    // listener would not pass.
    const listeners = [node.lifecycle.changes.listen(() => {}), node.lifecycle.changes.listen(() => {})];
    for (const listener of listeners) listener.cancel();
  });

  it("has no camera, no audio player, and its files in the installed file system", async () => {
    const node = createNodePlatform();
    // Listing cameras gives an empty list, while asking for a controller or a player throws at
    // once, which is why those two calls are wrapped in functions.
    expect(await node.camera.camera.availableCameras()).toEqual([]);
    expect(() => node.camera.camera.createController({} as never, {} as never)).toThrow(
      expect.objectContaining({ code: "cameraNotFound", description: "Node has no camera" }),
    );
    expect(() => node.audioPlayers()).toThrow(
      expect.objectContaining({ userMessage: "当前环境不支持播放音频" }),
    );
    // Answers every path with the same body, so the download needs no fixture file.
    const server = createServer((_request, response) => response.end("file body"));
    // Port 0 lets the system choose a free port; the number can be read only once the server
    // listens, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const installed = new MemoryFileSystem();
      // Only the installed copy has the memory file system; the downloader used below still
      // belongs to the original node object. Finding the file in the memory system therefore shows
      // that the downloader looks up the installed files when it writes, not those it was built
      // beside.
      installPlatform({ ...node, system: { ...node.system, files: installed } });
      const { port } = server.address() as AddressInfo;
      await node.system.downloader.download(`http://127.0.0.1:${port}/f`, "/documents/f.txt");
      expect(new TextDecoder().decode(await installed.readBytes("/documents/f.txt"))).toBe("file body");
    } finally {
      // In the finally block so that a failed download does not leave the server listening.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("keeps preferences and databases in its data folder between runs", async () => {
    const folder = await mkdtemp(join(tmpdir(), "kelvo-node-platform-"));
    folders.push(folder);
    // Two rounds stand for two runs of a program: each builds a new platform on the same folder,
    // the first writes, and the second can find the values only if they reached the disk.
    for (const run of [1, 2]) {
      installPlatform(createNodePlatform({ dataDirectory: folder }));
      const store = platform.instance.preferences.openStore("app");
      const ordinary = platform.instance.preferences.openOrdinaryStore();
      const database = await platform.instance.sql.open("runs.db");
      if (run === 1) {
        store.set("k", { kind: "string", value: "kept" });
        // The same key as in the other store but with another value, so two stores sharing one
        // place would show up as a wrong value in the second round.
        ordinary.set("k", { kind: "string", value: "ordinary" });
        // set is not awaited, so the flush is what the test waits for before the next round opens
        // the stores again.
        await store.flush();
        await ordinary.flush();
        await database.execute("CREATE TABLE t (v INTEGER)");
        await database.execute("INSERT INTO t VALUES (7)");
      } else {
        expect((await store.load()).get("k")).toEqual({ kind: "string", value: "kept" });
        // the ordinary store is a file of its own
        expect((await ordinary.load()).get("k")).toEqual({ kind: "string", value: "ordinary" });
        // Rows come back as objects keyed by column name, so the inserted 7 reads as v: 7.
        expect(await database.query("SELECT v FROM t")).toEqual([{ v: 7 }]);
      }
      // Closed in both rounds, before the next one opens the same database and before the folder
      // is removed.
      await database.close();
    }
  });
});
