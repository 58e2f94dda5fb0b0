/*
 * Drives the share service through a real plugin object and method channel down to a handler that
 * plays the platform side. Each test builds its own rig with the answers it needs, runs a share or
 * a registration, and then checks both the result and the list of methods that reached the
 * platform. That list matters as much as the result, because the service must stop at the first
 * step that fails. The last tests leave the service out and check how answers are read and how
 * notes are written.
 */
import { ChannelRegistry, MethodChannel } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { buildSettings } from "../app_settings";
import {
  readXhsShareResult,
  XhsShare,
  XhsShareNote,
  xhsShareChannelName,
  xhsShareResultCodes,
} from "../xhs_share/xhs_share";
import { XhsShareService } from "./xhs_share_service";

/** The platform side of the channel: answers per method, every call recorded; "register" may be held. */
function rig(answers: Record<string, unknown>) {
  // A registry per rig keeps the handlers and recorded calls of one test away from the next.
  const registry = new ChannelRegistry();
  const calls: { method: string; args: unknown }[] = [];
  let release: ((value: unknown) => void) | undefined;
  let holdRegister = false;
  registry.registerPlatformHandler(xhsShareChannelName, (method, args) => {
    calls.push({ method, args });
    // Keeping `resolve` leaves the registration unfinished until the test calls `release`, which
    // opens a window for a second caller.
    if (method === "register" && holdRegister) return new Promise((resolve) => (release = resolve));
    const answer = answers[method];
    // An `Error` in the table is thrown, so the call fails on the app's side; other values,
    // including a missing one, are returned as the answer.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const service = new XhsShareService(
    new XhsShare(new MethodChannel(xhsShareChannelName, registry)),
    () => "key-9",
  );
  return {
    service,
    calls,
    // Has to be called before the registration starts, since the handler looks at the flag when
    // "register" arrives.
    hold: () => (holdRegister = true),
    release: (value: unknown) => release?.(value),
    methods: () => calls.map((call) => call.method),
  };
}

describe("the second social network's share service", () => {
  it("registers once for two callers that ask before the first registration ends", async () => {
    const r = rig({});
    r.hold();
    // Neither promise is awaited yet: the first cannot end before `release`, and awaiting it here
    // would block the test.
    const first = r.service.ensureRegistered();
    const second = r.service.ensureRegistered();
    // The call reaches the handler after some asynchronous steps, so the list is polled until
    // "register" shows up.
    await expect.poll(() => r.methods()).toEqual(["register"]);
    r.release(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // A third call after the success is answered from the stored flag; the list of methods below
    // stays at one entry.
    expect(await r.service.ensureRegistered()).toBe(true);
    expect(r.methods()).toEqual(["register"]);
    expect(r.calls[0]?.args).toMatchObject({
      appKey: "key-9",
      fileProviderAuthority: "com.mivo.kelvo.fileprovider",
      iosUniversalLink: `${buildSettings.xhsUniversalLinkBase}/xhsshare/`,
      enableLog: true,
      clearCacheWhenShareComplete: true,
    });
  });

  it("does not call the SDK when the network's app is missing", async () => {
    const r = rig({ isInstalled: false });
    expect(await r.service.shareNetworkImages(["https://img.test/a.png"], "t", "c")).toEqual({
      success: false,
      code: "notInstalled",
      errorMessage: "Xiaohongshu app is not installed",
    });
    // Registration must not be attempted either, so the install check is the whole list.
    expect(r.methods()).toEqual(["isInstalled"]);
  });

  it("ends a refused registration as registerNotCalled and tries again on the next share", async () => {
    const r = rig({ isInstalled: true, register: false });
    const result = await r.service.shareNetworkImages(["https://img.test/a.png"]);
    expect(result).toEqual({
      success: false,
      code: "registerNotCalled",
      errorMessage: "failed to register XhsShareSdk",
    });
    // A refusal is not remembered as a success or as a final failure: the second share repeats
    // both steps, which gives two pairs in the list.
    await r.service.shareNetworkImages(["https://img.test/a.png"]);
    expect(r.methods()).toEqual(["isInstalled", "register", "isInstalled", "register"]);
  });

  it("hands over the note with each image as a network address, in order", async () => {
    const r = rig({
      isInstalled: true,
      register: true,
      shareNote: { code: "success", success: true, sessionId: "s" },
    });
    const result = await r.service.shareNetworkImages(
      ["https://a.test/1.png", "https://a.test/2.png"],
      "标题",
      "正文",
    );
    expect(result).toMatchObject({ success: true, code: "success", sessionId: "s" });
    // The service sends `networkUrl` alone; the plugin's map adds `localPath: null`, and the order
    // of the addresses is kept.
    expect(r.calls.at(-1)?.args).toEqual({
      title: "标题",
      content: "正文",
      images: [
        { localPath: null, networkUrl: "https://a.test/1.png" },
        { localPath: null, networkUrl: "https://a.test/2.png" },
      ],
    });
  });

  it.each([
    [
      "an install check that fails reads as not installed",
      { isInstalled: new Error("gone") },
      "notInstalled",
    ],
    ["a registration that fails", { isInstalled: true, register: new Error("sdk") }, "registerNotCalled"],
  ])("%s", async (_name, answers, code) => {
    const r = rig(answers);
    expect(await r.service.shareNetworkImages(["https://img.test/a.png"])).toMatchObject({
      success: false,
      code,
    });
    // Whatever fails first, the note itself must not reach the platform.
    expect(r.methods()).not.toContain("shareNote");
  });

  it("refuses an empty list before asking anything", async () => {
    const r = rig({});
    expect(await r.service.shareNetworkImages([])).toEqual({
      success: false,
      code: "parameterError",
      errorMessage: "no image url",
    });
    // The recorded list is empty, so even the install check comes after the test for an empty
    // list.
    expect(r.calls).toHaveLength(0);
  });

  it.each([
    [
      { code: "sharingInProgress", success: false },
      { success: false, code: "sharingInProgress" },
    ],
    [{ code: "nothingLikeIt" }, { success: false, code: "unknown" }],
    [{ success: true }, { success: true, code: "unknown" }],
    [null, { success: false, code: "unknown", errorMessage: "native returned null" }],
    [
      { code: "success", success: true, rawCode: 1.5 },
      { success: true, rawCode: null },
    ],
  ])("reads the answer %j", (answer, expected) => {
    // `success` and `code` are read independently: `{ success: true }` stays a success although
    // its missing code becomes "unknown", and a code outside the list turns into "unknown" as
    // well. A missing `success` reads as false. A `rawCode` of 1.5 is not a whole number and
    // becomes null.
    expect(readXhsShareResult(answer)).toMatchObject(expected);
  });

  it("knows the thirteen codes in order and writes a note's absent texts as null", () => {
    expect(xhsShareResultCodes).toHaveLength(13);
    // The position is checked besides the length, so reordering the list would fail here.
    expect(xhsShareResultCodes[8]).toBe("handleMediaError");
    // Absent fields are written as explicit nulls, so the platform finds each key in the map.
    expect(XhsShareNote.toMap({ images: [{ networkUrl: "u" }] })).toEqual({
      title: null,
      content: null,
      images: [{ localPath: null, networkUrl: "u" }],
    });
  });
});
