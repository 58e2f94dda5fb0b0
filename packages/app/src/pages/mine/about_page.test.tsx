import type { NavigatorState } from "@kelvo/platform";
import { flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings, buildSettings } from "../../app_settings";
import type { InstalledRoutes } from "../../router/route_registry";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { testDeviceFacts, testServices } from "../../testing/test_services";
import { AboutUsPage } from "./about_page";

const { mountPage, routeNames } = setUpPageTest();
beforeEach(() => {
  installFakeSystemServices();
});

/** The in-app web page, as a plain page named by its path. */
function webPage(): InstalledRoutes {
  const table = new RouteTable();
  table.define("/webView", () => <p>/webView</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page) => page };
}

const top = (navigator: NavigatorState) => decodeURIComponent(navigator.stack.at(-1)?.name ?? "");

describe("the about page", () => {
  it("shows the app's version and the legal notice", async () => {
    const graph = testServices({ deviceFacts: testDeviceFacts({ appVersion: "4.5.6" }) });
    mountPage(<AboutUsPage />, "/aboutUsPage", [], undefined, graph);
    expect(await screen.findByText("Zefra大脑")).toBeTruthy();
    expect(screen.getByText("4.5.6")).toBeTruthy();
    expect(screen.getByText("Copyright © Kelvo. All Rights Reserved.")).toBeTruthy();
  });

  it.each([
    ["服务协议", () => buildSettings.serviceAgreementUrl],
    ["隐私政策", () => buildSettings.privacyPolicyUrl],
    ["证照中心", () => `${AppSettings.current.webSiteBase}/licences`],
  ])("%s opens its page under its own title", async (row, url) => {
    const navigator = mountPage(<AboutUsPage />, "/aboutUsPage", ["/mineSettingsPage"], webPage());
    fireEvent.click(await screen.findByRole("button", { name: row }));
    await waitFor(() => expect(top(navigator)).toBe(`/webView?title=${row}&url=${url()}`));
    expect(routeNames(navigator)).toHaveLength(3);
  });

  it("five taps on the logo open the developer tools, four do not", async () => {
    const navigator = mountPage(<AboutUsPage />, "/aboutUsPage", ["/mineSettingsPage"]);
    const logo = await screen.findByRole("button", { name: "Zefra大脑" });
    for (let tap = 0; tap < 4; tap++) fireEvent.click(logo);
    expect(routeNames(navigator)).toHaveLength(2);
    fireEvent.click(logo);
    expect(await screen.findByTestId("user-debugger-page")).toBeTruthy();
    expect(routeNames(navigator)).toHaveLength(3);
  });

  describe("in a release build", () => {
    afterEach(() => vi.unstubAllEnvs());

    it("five taps on the logo open nothing", async () => {
      vi.stubEnv("DEV", false);
      const navigator = mountPage(<AboutUsPage />, "/aboutUsPage", ["/mineSettingsPage"]);
      const logo = await screen.findByRole("button", { name: "Zefra大脑" });
      for (let tap = 0; tap < 5; tap++) fireEvent.click(logo);
      // the tools' module is what a push would wait for: once it is there, no push followed
      await import("./debug_pages");
      await flushMicrotasks();
      expect(routeNames(navigator)).toHaveLength(2);
    });
  });
});
