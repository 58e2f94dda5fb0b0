import {
  AppRoute,
  appLifecycle,
  HttpClient,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  NodeWebViewHost,
  systemServices,
} from "@kelvo/platform";
import { FakeAppLifecycle, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { H5PackageLifecycle } from "../../web_container/package/h5_package_lifecycle";
import { H5PackageUpdater } from "../../web_container/package/h5_package_update";
import { packageRig } from "../../web_container/package/web_package_test_support";
import { webContainer } from "../../web_container/web_container_services";
import {
  VOICE_CARD_ACTIVITY_PACKAGE,
  VoiceCardListPage,
  voiceCardActivityPath,
} from "./voice_card_settings_pages";

/** The card's activity package bundled with the app, in a web view host that runs no page. */
function installActivityPackage(): NodeWebViewHost {
  installFakeSystemServices();
  const rig = packageRig(
    { containerVersion: "1", packages: [{ appId: VOICE_CARD_ACTIVITY_PACKAGE, appName: "kelvoActivity" }] },
    [{ name: `${VOICE_CARD_ACTIVITY_PACKAGE}/index.html`, text: "<p>activity</p>" }],
  );
  systemServices.override({ files: rig.files, assets: rig.assets });
  const host = new NodeWebViewHost(() => undefined);
  const updater = new H5PackageUpdater(rig.manager, {
    http: new HttpClient({ connectTimeoutMs: 1, receiveTimeoutMs: 1, sendTimeoutMs: 1 }),
    downloads: { followsRedirects: true, get: () => Promise.reject(new Error("no downloads here")) },
    prefs: { getInt: () => 0, putInt: () => {}, getString: () => "id", putString: () => {} },
    settings: () => ({ updateBase: "https://pkg.invalid", allowedHosts: [], httpOrigins: [] }),
    appVersion: async () => "1.0.0",
    now: () => 1,
  });
  const lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  webContainer.override({
    manager: rig.manager,
    updater,
    host,
    lifecycle: new H5PackageLifecycle(updater, lifecycle),
  });
  return host;
}

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

afterEach(() => {
  appLifecycle.reset();
  webContainer.reset();
  systemServices.reset();
});

describe("the card's introduction page", () => {
  it.each([
    [true, "activity/index/kelvo?aid=6a59d656e1018334ddaa1a25&sceneType=h5&hideHeader=1"],
    [false, "activity/index/kelvo?aid=6a5f1468585ba91e48f73b3f&sceneType=h5&hideHeader=1"],
  ])("online %s shows the activity page %s", (online, path) => {
    expect(voiceCardActivityPath(online)).toBe(path);
  });

  it("is titled 录音卡 with its manual, the card's activity page and the connect button", async () => {
    const host = installActivityPackage();
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <VoiceCardListPage />, { settings: { name: "/voiceCardListPage" } }));
    await act(async () => {
      render(<NavigatorView navigator={navigator} />);
    });
    const page = await screen.findByTestId("voice-card-list-page");
    expect(page.textContent).toContain("录音卡");
    expect(screen.getByRole("button", { name: "使用说明" })).toBeTruthy();
    expect(screen.getByText("连接")).toBeTruthy();
    await expect
      .poll(() => host.last?.currentUrl)
      .toBe(
        `file:///documents/web_packages_bundled/${VOICE_CARD_ACTIVITY_PACKAGE}/index.html#/${voiceCardActivityPath(true)}`,
      );
  });
});
