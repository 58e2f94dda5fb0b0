/*
 * Feeds sample user agent strings to the reader and checks what it derives from them: the Android
 * SDK level, the tablet feature, the identity and the system release. `agent` replaces `navigator`
 * before the questions are asked, because the reader looks at it on each call. The last case takes
 * `navigator` away to show the fallbacks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserAgentDeviceInfo } from "./device_info";

const PIXEL =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";
/**
 * The build tag follows the model after a space, so the model pattern has to stop before " Build"
 * and give "SM-G960F".
 */
const GALAXY_BUILD =
  "Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/74.0 Mobile Safari/537.36";
/**
 * Has no "Mobile", the one sign by which the reader tells an Android tablet from a phone.
 */
const ANDROID_TABLET =
  "Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";
/**
 * Major version 4 is not in the reader's table, so the SDK level is null although the release
 * still reads "4.4.2".
 */
const OLD_ANDROID =
  "Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/30.0 Mobile Safari/537.36";
const ANDROID_5 =
  "Mozilla/5.0 (Linux; Android 5.1; Moto G) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/60.0 Mobile Safari/537.36";
const ANDROID_16 =
  "Mozilla/5.0 (Linux; Android 16; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36";
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1";
const IPAD =
  "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1";
/**
 * Names no Android at all; only the word "Tablet" marks it.
 */
const GENERIC_TABLET = "Mozilla/5.0 (Linux; Tablet; rv:68.0) Gecko/68.0 Firefox/68.0";
const DESKTOP =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";

/**
 * `platform` matters only to the identity, which reports it as the device; the other cases can
 * leave it at the default.
 */
function agent(userAgent: string, platform = "Linux armv8l"): void {
  vi.stubGlobal("navigator", { userAgent, platform });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("UserAgentDeviceInfo", () => {
  // The level is looked up by the major version alone: "Android 14" gives 14 and then 34. A
  // version outside the table, or no "Android" at all, gives null.
  it.each([
    ["Android 14", PIXEL, 34],
    ["Android 9 with a build tag", GALAXY_BUILD, 28],
    ["Android 5, the oldest named", ANDROID_5, 21],
    // the levels either side of the ones pickers and storage branch on (29, 33)
    ...(
      [
        [10, 29],
        [12, 31],
        [13, 33],
      ] as const
    ).map(([version, sdk]): [string, string, number] => [
      `Android ${version}`,
      PIXEL.replace("Android 14", `Android ${version}`),
      sdk,
    ]),
    ["Android 16, the newest named", ANDROID_16, 36],
    ["an Android older than any named", OLD_ANDROID, null],
    ["an iPhone", IPHONE, null],
    ["a desktop browser", DESKTOP, null],
  ])("the Android SDK level of %s", async (_, userAgent, sdk) => {
    agent(userAgent);
    expect(await new UserAgentDeviceInfo().androidSdkInt()).toBe(sdk);
  });

  // The iPad string contains "Mobile" and still counts, since the iPad and "Tablet" check comes
  // before the Android rule. The desktop lacks "Mobile" too, but without "Android" that means
  // nothing.
  it.each([
    ["an Android phone", PIXEL, false],
    ["an Android tablet (no Mobile)", ANDROID_TABLET, true],
    ["an iPad", IPAD, true],
    ["a browser naming itself a tablet", GENERIC_TABLET, true],
    ["an iPhone", IPHONE, false],
    ["a desktop browser", DESKTOP, false],
  ])("the tablet feature on %s", async (_, userAgent, tablet) => {
    agent(userAgent);
    const info = new UserAgentDeviceInfo();
    expect(await info.hasSystemFeature("android.hardware.type.tablet")).toBe(tablet);
    // any other feature is never claimed
    expect(await info.hasSystemFeature("android.hardware.camera")).toBe(false);
  });

  // A model is read only from an Android string; the others fall back to "browser".
  it.each([
    ["an Android phone", PIXEL, "Linux armv8l", { brand: "web", model: "Pixel 8", device: "Linux armv8l" }],
    [
      "a model before its build tag",
      GALAXY_BUILD,
      "Linux",
      { brand: "web", model: "SM-G960F", device: "Linux" },
    ],
    ["an iPhone", IPHONE, "iPhone", { brand: "web", model: "browser", device: "iPhone" }],
    ["a desktop browser", DESKTOP, "Win32", { brand: "web", model: "browser", device: "Win32" }],
  ])("the identity of %s", async (_, userAgent, platform, identity) => {
    agent(userAgent, platform);
    expect(await new UserAgentDeviceInfo().identity()).toEqual(identity);
  });

  // Android's number is taken as it stands, while the iPhone's "17_2_1" becomes "17.2.1". The
  // desktop string matches neither pattern and gives an empty release.
  it.each([
    ["Android with a minor version", OLD_ANDROID, "4.4.2"],
    ["Android", PIXEL, "14"],
    ["an iPhone, its parts joined by dots", IPHONE, "17.2.1"],
    ["an iPad", IPAD, "16.6"],
    ["a desktop browser", DESKTOP, ""],
  ])("the system release of %s", async (_, userAgent, release) => {
    agent(userAgent);
    expect(await new UserAgentDeviceInfo().systemRelease()).toBe(release);
  });

  it("without a navigator nothing is known, and the package version is the one given", async () => {
    // The reader then works on an empty user agent, so no pattern matches and each answer is its
    // fallback.
    vi.stubGlobal("navigator", undefined);
    const info = new UserAgentDeviceInfo("3.2.1");
    expect(await info.androidSdkInt()).toBeNull();
    expect(await info.hasSystemFeature("android.hardware.type.tablet")).toBe(false);
    expect(await info.identity()).toEqual({ brand: "web", model: "browser", device: "" });
    expect(await info.systemRelease()).toBe("");
    expect(await info.packageVersion()).toBe("3.2.1");
    expect(await new UserAgentDeviceInfo().packageVersion()).toBe("");
  });
});
