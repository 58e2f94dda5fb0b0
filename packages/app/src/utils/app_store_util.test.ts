/*
 * Drives `AppStoreUtil.openAppStore` against fake system services, where each test declares which
 * links the phone can open. The outcome is read from the launches the fake recorded and from the
 * toasts shown. Both are reset before each test, since toasts live in a shared instance.
 */
import { toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { AppStoreUtil } from "./app_store_util";
import { urlSettings } from "./url_settings";

let fakes: FakeSystemServices;
beforeEach(() => {
  fakes = installFakeSystemServices();
  toasts.reset();
});

const MARKET = "market://details?id=com.mivo.kelvo";
const OPPO = "oaps://mk/developer/comment?pkg=com.mivo.kelvo";
const MI = "mimarket://details?id=com.mivo.kelvo";
const IOS = `itms-apps://${urlSettings.iosReviewHost}/app/${urlSettings.iosAppId}?action=write-review`;

describe("opening the application's store page", () => {
  // The first two cases add MI before the expected link, so the winner must come from the order of
  // `storeLinks`, not from the order in which links became openable.
  it.each<[string, (urls: FakeSystemServices["urls"]) => void, string]>([
    ["the first store the phone opens", (urls) => urls.openable.add(MI).add(OPPO), OPPO],
    ["the market before the others", (urls) => urls.openable.add(MI).add(MARKET), MARKET],
    ["the iPhone's review page", (urls) => urls.openable.add(IOS), IOS],
    [
      "the web store page without a store",
      (urls) => urls.openableSchemes.add("https:"),
      urlSettings.googlePlayPage,
    ],
  ])("opens %s", async (_name, phone, opened) => {
    phone(fakes.urls);
    await AppStoreUtil.openAppStore();
    expect(fakes.urls.launched).toEqual([{ url: opened, mode: "platformDefault" }]);
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  it.each<[string, (urls: FakeSystemServices["urls"]) => void]>([
    ["nothing opens", () => {}],
    [
      "the launch fails",
      (urls) => {
        // An openable link gets past the `canLaunch` search, so the toast here comes from the
        // launch itself.
        urls.openable.add(MARKET);
        urls.launchFails = true;
      },
    ],
  ])("says so when %s", async (_name, phone) => {
    phone(fakes.urls);
    await AppStoreUtil.openAppStore();
    expect(toasts.instance.entries.get().map((toast) => toast.text)).toEqual(["无法打开应用商店"]);
  });
});
