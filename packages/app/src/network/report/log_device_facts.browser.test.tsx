/*
 * The browser variant of the log facts is checked by overriding what `navigator`, `screen` and
 * `window` report. An override registers its own undo function, and the hook after each case runs
 * them, so no faked value leaks into the next case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deviceFactsSlot } from "../../device_facts";
import { browserLogDeviceFacts } from "./log_device_facts";

const facts = browserLogDeviceFacts(deviceFactsSlot());

const restore: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so an undo does not run again after
  // a later case.
  for (const undo of restore.splice(0)) undo();
});

/** Sets a property the browser reports, for one case. */
function browserSays(target: object, key: string, value: unknown) {
  // A property inherited from a prototype has no own descriptor; undoing then means deleting the
  // override so that the inherited one shows again.
  const own = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { configurable: true, get: () => value });
  restore.push(() => (own ? Object.defineProperty(target, key, own) : Reflect.deleteProperty(target, key)));
}

describe("a browser's facts for log lines", () => {
  it.each<[string, boolean, string | undefined, string]>([
    ["offline", false, "wifi", "none"],
    ["online over a mobile network", true, "cellular", "mobile"],
    ["online over Wi-Fi", true, "wifi", "wifi"],
    ["online, the connection kind not told", true, undefined, "wifi"],
  ])("%s is logged as its network kind", async (_name, online, type, logged) => {
    // The offline row keeps "wifi" as its connection type to show that `onLine` is tested first.
    browserSays(navigator, "onLine", online);
    browserSays(navigator, "connection", type === undefined ? undefined : { type });
    expect(await facts.networkType()).toBe(logged);
  });

  it("gives the screen in physical pixels: its size times the pixel ratio", () => {
    browserSays(window.screen, "width", 390);
    browserSays(window.screen, "height", 844);
    browserSays(window, "devicePixelRatio", 3);
    expect(facts.screenPhysicalSize()).toEqual({ width: 1170, height: 2532 });
  });

  it("logs the app version start-up read, empty before", () => {
    const device = deviceFactsSlot();
    const own = browserLogDeviceFacts(device);
    expect(own.appVersion()).toBe("");
    device.install({
      appVersion: "3.2.1",
      deviceModel: "Chrome",
      osVersion: "",
      vendorId: "web",
      isPad: false,
    });
    // The version is read from the slot at call time, so facts created before the install see it.
    expect(own.appVersion()).toBe("3.2.1");
  });
});
